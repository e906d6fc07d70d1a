import { GC } from "../src/config/GameConfig";
import type { GPTouchLayer } from "../src/gamePlay/layer/GPTouchLayer";
import type { Rows } from "../test/support/boards";
import { seededRandom, startHeadless } from "../test/support/headless";
import { setBoard } from "../test/support/setBoard";
import { type Measured, measure } from "./measure";

/** Half the cells filled on average, values 2 to 256: slides, merges and blocked lines all occur. */
function randomBoards(count: number, random: () => number): Rows[] {
  return Array.from({ length: count }, () =>
    Array.from({ length: 4 }, () =>
      Array.from({ length: 4 }, () => (random() < 0.5 ? 0 : 2 ** (1 + Math.floor(random() * 8)))),
    ),
  );
}

const VIEW_CALLS = ["createTileSprite", "moveTileSprite", "mergeTileSprite", "updateScore"] as const;

function silenceView(layer: GPTouchLayer): void {
  for (const name of VIEW_CALLS) (layer as unknown as Record<string, () => void>)[name] = () => {};
}

function restoreView(layer: GPTouchLayer): void {
  for (const name of VIEW_CALLS) delete (layer as unknown as Record<string, unknown>)[name];
}

/** Moves resolved per second by `layer.move`, headless, each on a fresh random board. */
export async function run(): Promise<Measured[]> {
  const game = await startHeadless({ random: seededRandom(3) });
  const { layer } = game;
  const boards = randomBoards(4096, seededRandom(5));
  let turn = 0;

  const prepare = (): void => {
    if (layer.state === GC.GAME_STATE.OVER) layer.retestGame();
    setBoard(layer, boards[turn % boards.length] ?? []);
    layer.state = GC.GAME_STATE.PLAY;
    layer.lastMoveTime = 0;
  };
  const op = (): void => {
    layer.move(turn++ % 4);
  };

  const suite = "move resolution (headless)";
  const withView = measure(suite, "layer.move with the sprite work", "moves/s", {
    prepare,
    op,
    // The slides, merges and appear timers of one move run out before the next board.
    settle: () => game.step(0.25),
  });
  silenceView(layer);
  const modelOnly = measure(suite, "layer.move, view calls as no-ops", "moves/s", { prepare, op });
  restoreView(layer);
  return [withView, modelOnly];
}
