import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { type Direction, GC } from "../src/config/GameConfig";
import { Grid } from "../src/gamePlay/classes/Grid";
import { Tile } from "../src/gamePlay/classes/Tile";
import type { GPTouchLayer } from "../src/gamePlay/layer/GPTouchLayer";
import type { Rows } from "../test/support/boards";
import { seededRandom, startHeadless } from "../test/support/headless";
import { setBoard } from "../test/support/setBoard";
import type { Figure } from "./figures";
import { measure } from "./measure";

/** Calibration rounds a model-only move may take: 1,000,000 moves/s when the loop ran 2.0 M rounds/s. */
const MOVE_ROUNDS = 2;

/** Half the cells filled on average, values 2 to 256: slides, merges and blocked lines all occur. */
function randomBoards(count: number, random: () => number): Rows[] {
  return Array.from({ length: count }, () =>
    Array.from({ length: 4 }, () =>
      Array.from({ length: 4 }, () => (random() < 0.5 ? 0 : 2 ** (1 + Math.floor(random() * 8)))),
    ),
  );
}

const VIEW_CALLS = [
  "createTileSprite",
  "moveTileSprite",
  "mergeTileSprite",
  "updateScore",
  "describeMove",
] as const;

function silenceView(layer: GPTouchLayer): void {
  for (const name of VIEW_CALLS) (layer as unknown as Record<string, () => void>)[name] = () => {};
}

type Kind = "withView" | "modelOnly" | "calibration";

async function prepared() {
  const game = await startHeadless({ random: seededRandom(3) });
  const { layer } = game;
  const ready = (): void => {
    layer.state = GC.GAME_STATE.PLAY;
    layer.lastMoveTime = 0;
  };
  return { game, layer, ready, boards: randomBoards(4096, seededRandom(5)) };
}

/** One move at a time: each board's sprites are made, and their animations run out, untimed. */
async function withView(): Promise<number> {
  const { game, layer, ready, boards } = await prepared();
  let turn = 0;
  return measure({
    prepare: () => {
      if (layer.state === GC.GAME_STATE.OVER) layer.retestGame();
      setBoard(layer, boards[turn % boards.length] ?? []);
      ready();
    },
    run: () => layer.move((turn++ % 4) as Direction),
    settle: () => game.step(0.25),
  });
}

/**
 * Without sprites a move takes about a microsecond: boards are made a batch ahead, and each
 * move of the batch is handed its own (the hand-over is timed with it).
 */
async function modelOnly(): Promise<number> {
  const { layer, ready, boards } = await prepared();
  let turn = 0;
  silenceView(layer);
  const batch = 256;
  let grids: Grid[] = [];
  return measure(
    {
      prepare: () => {
        grids = [];
        for (let i = 0; i < batch; i++) grids.push(gridOf(boards[(turn + i) % boards.length] ?? []));
      },
      run: () => {
        for (const grid of grids) {
          layer.grid = grid;
          ready();
          layer.move((turn++ % 4) as Direction);
        }
      },
      // A game won or lost on the way leaves its overlay: cleared between batches.
      settle: () => {
        if (layer.resultWin) layer.retestGame();
      },
    },
    { batch },
  );
}

/**
 * The headless figures' baseline, a fixed pure-JS workload of about a move's kind: a round is
 * sixteen numbers of a xorshift stream sorted by insertion into an array and summed.
 */
async function calibration(): Promise<number> {
  const cells = new Array<number>(16).fill(0);
  let seed = 2463534242;
  let total = 0;
  const batch = 256;
  const rate = measure(
    {
      run: () => {
        for (let round = 0; round < batch; round++) {
          for (let i = 0; i < cells.length; i++) {
            seed ^= seed << 13;
            seed ^= seed >>> 17;
            seed ^= seed << 5;
            let at = i;
            for (; at > 0 && cells[at - 1]! > (seed & 0xffff); at--) cells[at] = cells[at - 1]!;
            cells[at] = seed & 0xffff;
          }
          for (const value of cells) total += value;
        }
      },
    },
    { batch },
  );
  // Read, so the work is not optimised away.
  return total === -1 ? 0 : rate;
}

const MEASURES: Record<Kind, () => Promise<number>> = { withView, modelOnly, calibration };

// The worker side: one figure, measured and posted back.
if (!isMainThread && workerData?.moveFigure) {
  MEASURES[workerData.moveFigure as Kind]().then((value) => parentPort?.postMessage(value));
}

/**
 * Each figure in a worker of its own, so its own engine and its own compiled code: the two
 * measures give the play layer different shapes (the view calls replaced or not), and earlier
 * runs, or the browser driver in this process, would leave their traces in what the other sees.
 */
function inWorker(kind: Kind): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { moveFigure: kind } });
    worker.once("message", resolve);
    worker.once("error", reject);
    worker.once("exit", (code) =>
      reject(new Error(`headless ${kind} stopped before its figure (exit ${code})`)),
    );
  });
}

/**
 * Moves resolved per second by `layer.move`, headless, each on a fresh random board, beside the
 * calibration loop's rounds per second, measured just before.
 */
export async function moveFigures(): Promise<Figure[]> {
  const section = "6 headless";
  const baseline = { name: "calibration rounds/s", value: await inWorker("calibration") };
  return [
    {
      section,
      name: "layer.move with the sprite work",
      value: await inWorker("withView"),
      unit: "moves/s",
      baseline,
    },
    // A move of the model alone in at most the time of MOVE_ROUNDS calibration rounds.
    {
      section,
      name: "layer.move, view calls as no-ops",
      value: await inWorker("modelOnly"),
      unit: "moves/s",
      baseline,
      budget: { min: 1 / MOVE_ROUNDS, of: "ratio" },
    },
  ];
}

function gridOf(rows: Rows): Grid {
  const grid = new Grid(GC.size);
  rows.forEach((row, y) => {
    row.forEach((value, x) => {
      if (value) grid.insertTile(new Tile({ x, y }, value));
    });
  });
  return grid;
}
