import { NineSliceSprite, Sprite } from "engine";
import { describe, expect, it, vi } from "vitest";
import { type Direction, GC } from "../src/config/GameConfig";
import type { Tile } from "../src/gamePlay/classes/Tile";
import type { GPTouchLayer } from "../src/gamePlay/layer/GPTouchLayer";
import { TIMING } from "../src/gamePlay/layer/timing";
import { DIRECTIONS, emptyRows, type Rows, writeLine } from "./support/boards";
import { watchCalls } from "./support/calls";
import { testClock } from "./support/clock";
import { startHeadless } from "./support/headless";
import type { Play } from "./support/play";
import { boardOf, setBoard } from "./support/setBoard";

const START_MS = 10_000;
const at = (p: { x: number; y: number }) => `(${p.x},${p.y})`;

async function gameWith(rows: Rows, options: Parameters<typeof startHeadless>[0] = {}): Promise<Play> {
  const game = await startHeadless(options);
  setBoard(game.layer, rows);
  return game;
}

/** Keeps the pass alone: the new tile is counted but not placed. */
function withoutNewTile(layer: GPTouchLayer) {
  return vi.spyOn(layer, "addRandomTile").mockImplementation(() => {});
}

/**
 * Logs the pass's view calls and what comes after it, in the order they are made. Each entry is
 * written as its call returns, before the pass goes on, so it shows the grid the view was told of.
 */
function recordCalls(layer: GPTouchLayer): string[] {
  const names = [
    "addRandomTile",
    "movesAvailable",
    "gameOver",
    "updateScore",
    "mergeTileSprite",
    "moveTileSprite",
  ] as const;
  return watchCalls(layer, names, ({ name, args, result }) => {
    if (name === "movesAvailable") return `movesAvailable ${result}`;
    if (name === "updateScore") return `updateScore ${args[0]}`;
    if (name === "mergeTileSprite") {
      const merged = args[0] as Tile;
      const [moving, target] = merged.mergedFrom ?? [];
      if (!moving || !target) throw new Error("a merged tile without its two sources");
      // Nothing has changed yet: the target still holds its cell, the moving tile its start.
      expect(layer.grid.cellContent(merged)).toBe(target);
      expect(layer.grid.cellContent(moving)).toBe(moving);
      expect(moving.previousPosition).toEqual({ x: moving.x, y: moving.y });
      return `merge ${merged.value} ${at(moving)}->${at(merged)}`;
    }
    if (name === "moveTileSprite") {
      const tile = args[0] as Tile;
      const from = tile.previousPosition;
      if (!from) throw new Error("a sliding tile without its start");
      // The grid and the tile have changed already.
      expect(layer.grid.cellContent(tile)).toBe(tile);
      if (from.x !== tile.x || from.y !== tile.y) expect(layer.grid.cellContent(from)).not.toBe(tile);
      return `move ${tile.value} ${at(from)}->${at(tile)}`;
    }
    return name;
  }).calls;
}

function overlays(layer: GPTouchLayer) {
  return {
    backings: layer.children.filter((c) => c instanceof NineSliceSprite).length,
    results: layer.children
      .filter((c): c is Sprite => c instanceof Sprite && c.frame.name.startsWith("result_"))
      .map((c) => c.frame.name),
  };
}

function tileCount(rows: Rows): number {
  return rows.flat().filter((v) => v !== 0).length;
}

/** Lines are written from the edge the tiles move toward: for a move left that is left to right. */
type LineCase = { name: string; line: number[]; result: number[]; gain: number };

/** Each case runs in every direction, on a different line of the board each time. */
function inEveryDirection(cases: LineCase[]) {
  return cases.flatMap((c, i) =>
    DIRECTIONS.map((dir, direction) => ({
      ...c,
      dir,
      direction: direction as Direction,
      index: (i + direction) % 4,
    })),
  );
}

async function resolveOneLine({
  line,
  result,
  gain,
  direction,
  index,
}: ReturnType<typeof inEveryDirection>[0]) {
  const rows = emptyRows();
  writeLine(rows, direction, index, line);
  const { layer } = await gameWith(rows);
  const newTile = withoutNewTile(layer);
  const updateScore = vi.spyOn(layer, "updateScore");

  layer.move(direction);

  const expected = emptyRows();
  writeLine(expected, direction, index, result);
  expect(boardOf(layer)).toEqual(expected);
  expect(layer.score).toBe(gain);
  expect(layer.lastMoveTime).toBe(START_MS);
  expect(newTile).toHaveBeenCalledTimes(1);
  expect(updateScore.mock.calls).toEqual(gain > 0 ? [[gain]] : []);
}

describe("resolving one line", () => {
  const lineCases: LineCase[] = [
    { name: "2,2,2,2", line: [2, 2, 2, 2], result: [4, 4, 0, 0], gain: 8 },
    { name: "2,2,4,_", line: [2, 2, 4, 0], result: [4, 4, 0, 0], gain: 4 },
    { name: "4,2,2,_", line: [4, 2, 2, 0], result: [4, 4, 0, 0], gain: 4 },
    { name: "2,2,2,_", line: [2, 2, 2, 0], result: [4, 2, 0, 0], gain: 4 },
    { name: "_,2,2,2", line: [0, 2, 2, 2], result: [4, 2, 0, 0], gain: 4 },
    { name: "4,4,8,8", line: [4, 4, 8, 8], result: [8, 16, 0, 0], gain: 24 },
    { name: "2,_,_,2", line: [2, 0, 0, 2], result: [4, 0, 0, 0], gain: 4 },
    { name: "2,2,4,4", line: [2, 2, 4, 4], result: [4, 8, 0, 0], gain: 12 },
    // Moved, yet no gain: a new tile follows but the score display does not.
    { name: "_,_,_,2", line: [0, 0, 0, 2], result: [2, 0, 0, 0], gain: 0 },
  ];
  it.each(inEveryDirection(lineCases))("$name moved $dir gives the result and gain", resolveOneLine);

  const noDoubleMerge: LineCase[] = [
    { name: "4,4,8,_", line: [4, 4, 8, 0], result: [8, 8, 0, 0], gain: 8 },
    { name: "8,4,4,_", line: [8, 4, 4, 0], result: [8, 8, 0, 0], gain: 8 },
    { name: "2,2,4,8", line: [2, 2, 4, 8], result: [4, 4, 8, 0], gain: 4 },
    { name: "4,2,2,4", line: [4, 2, 2, 4], result: [4, 4, 4, 0], gain: 4 },
    { name: "8,8,16,32", line: [8, 8, 16, 32], result: [16, 16, 32, 0], gain: 16 },
  ];
  it.each(inEveryDirection(noDoubleMerge))("$name moved $dir merges each tile at most once", resolveOneLine);
});

describe("a move that changes nothing", () => {
  const blocked: Array<{ name: string; rows: Rows; direction: Direction }> = [
    {
      name: "every row 2,4,8,16 moved left",
      rows: Array.from({ length: 4 }, () => [2, 4, 8, 16]),
      direction: 3,
    },
    {
      name: "tiles packed against the left edge moved left",
      rows: [
        [2, 0, 0, 0],
        [4, 8, 0, 0],
        [0, 0, 0, 0],
        [2, 4, 8, 16],
      ],
      direction: 3,
    },
    ...DIRECTIONS.map((dir, direction) => ({
      name: `a full board without equal neighbours moved ${dir}`,
      rows: [
        [2, 4, 2, 4],
        [4, 2, 4, 2],
        [2, 4, 2, 4],
        [4, 2, 4, 2],
      ],
      direction: direction as Direction,
    })),
  ];

  it.each(blocked)("$name: accepted, every tile told once where it stands, nothing after", async (c) => {
    const { layer } = await gameWith(c.rows);
    const after = {
      addRandomTile: vi.spyOn(layer, "addRandomTile"),
      movesAvailable: vi.spyOn(layer, "movesAvailable"),
      gameOver: vi.spyOn(layer, "gameOver"),
      updateScore: vi.spyOn(layer, "updateScore"),
      mergeTileSprite: vi.spyOn(layer, "mergeTileSprite"),
    };
    const told = watchCalls(layer, ["moveTileSprite"], ({ args: [tile] }) => {
      const { previousPosition } = tile as Tile;
      return { tile, at: at(tile as Tile), from: at(previousPosition ?? { x: -1, y: -1 }) };
    }).calls;
    const tilesBefore: string[] = [];
    layer.grid.eachCell((x, y, tile) => {
      if (tile) tilesBefore.push(at({ x, y }));
    });

    layer.move(c.direction);

    expect(layer.lastMoveTime).toBe(START_MS);
    expect(boardOf(layer)).toEqual(c.rows);
    expect(layer.score).toBe(0);
    for (const spy of Object.values(after)) expect(spy).not.toHaveBeenCalled();
    expect(new Set(told.map((t) => t.tile)).size).toBe(told.length);
    expect(told.map((t) => t.at).sort()).toEqual(tilesBefore.sort());
    for (const t of told) expect(t.from).toBe(t.at);
  });
});

describe("the request guard", () => {
  it.each([
    { gap: TIMING.moveGuardMs - 1, accepted: false },
    { gap: TIMING.moveGuardMs, accepted: true },
  ])("a second request $gap ms after an accepted one: accepted $accepted", async ({ gap, accepted }) => {
    const game = await gameWith([[2, 0, 0, 0], ...emptyRows().slice(1)]);
    const { layer } = game;
    withoutNewTile(layer);
    layer.move(1);
    const afterFirst = boardOf(layer);
    const prepare = vi.spyOn(layer, "prepareTiles");

    game.step(gap / 1000);
    layer.move(3);

    expect(prepare).toHaveBeenCalledTimes(accepted ? 1 : 0);
    expect(layer.lastMoveTime).toBe(accepted ? START_MS + gap : START_MS);
    expect(boardOf(layer)[0]).toEqual(accepted ? [2, 0, 0, 0] : afterFirst[0]);
  });

  // A steady clock counts from the page's opening, so a first swipe can come a few ms after 0.
  it.each([START_MS, 5])("accepts the first request of a game at once on a clock at %i ms", async (start) => {
    const { layer } = await gameWith([[0, 0, 0, 2], ...emptyRows().slice(1)], { now: testClock(start).now });
    withoutNewTile(layer);
    layer.move(3);
    expect(boardOf(layer)[0]).toEqual([2, 0, 0, 0]);
  });

  it("accepts the first request of a new game begun 10 ms after an accepted move", async () => {
    const game = await gameWith([[0, 0, 0, 2], ...emptyRows().slice(1)]);
    const { layer } = game;
    layer.move(3);
    game.step(0.01);
    layer.retestGame();
    setBoard(layer, [[0, 0, 0, 2], ...emptyRows().slice(1)]);
    withoutNewTile(layer);
    layer.move(3);
    expect(layer.lastMoveTime).toBe(START_MS + 10);
    expect(boardOf(layer)[0]).toEqual([2, 0, 0, 0]);
  });
});

describe("winning and losing during a move", () => {
  it("1024,1024 moved left: won at the merge, the pass and what follows it go on", async () => {
    const game = await gameWith([
      [1024, 1024, 0, 0],
      [0, 2, 0, 2],
      [0, 0, 0, 4],
      [0, 0, 0, 0],
    ]);
    const { layer } = game;
    const log = recordCalls(layer);

    layer.move(3);

    expect(log).toEqual([
      "move 1024 (0,0)->(0,0)",
      "merge 2048 (1,0)->(0,0)",
      "gameOver",
      "move 2 (1,1)->(0,1)",
      "merge 4 (3,1)->(0,1)",
      "move 4 (3,2)->(0,2)",
      "addRandomTile",
      "movesAvailable true",
      "updateScore 2052",
    ]);
    const board = boardOf(layer);
    expect(board.map((row) => row[0])).toEqual([2048, 4, 4, expect.any(Number)]);
    expect(tileCount(board)).toBe(4);
    expect(layer.won).toBe(true);
    expect(layer.state).toBe(GC.GAME_STATE.OVER);
    expect(layer.score).toBe(2052);
    expect(overlays(layer)).toEqual({ backings: 1, results: ["result_success.png"] });
    // Requests once the game is over: the table in input.test.ts.
  });

  it("four 1024s moved left make 2048,2048 with gain 4096 and end the game once", async () => {
    const { layer } = await gameWith([[1024, 1024, 1024, 1024], ...emptyRows().slice(1)]);
    const updateScore = vi.spyOn(layer, "updateScore");

    layer.move(3);

    expect(boardOf(layer)[0]).toEqual([2048, 2048, 0, 0]);
    expect(layer.score).toBe(4096);
    expect(updateScore.mock.calls).toEqual([[4096]]);
    expect(layer.won).toBe(true);
    expect(layer.state).toBe(GC.GAME_STATE.OVER);
    expect(overlays(layer)).toEqual({ backings: 1, results: ["result_success.png"] });
  });

  it("the last two 64s merge, the new tile fills (3,3) and the game is lost before the gain shows", async () => {
    const rows = [
      [2, 4, 8, 16],
      [4, 8, 16, 32],
      [8, 16, 32, 64],
      [16, 32, 64, 64],
    ];
    const { layer } = await gameWith(rows);
    const log = recordCalls(layer);

    layer.move(3);

    expect(log.filter((e) => !e.startsWith("move "))).toEqual([
      "merge 128 (3,3)->(2,3)",
      "addRandomTile",
      "movesAvailable false",
      "gameOver",
      "updateScore 128",
    ]);
    const board = boardOf(layer);
    expect(board.slice(0, 3)).toEqual(rows.slice(0, 3));
    expect(board[3]?.slice(0, 3)).toEqual([16, 32, 128]);
    expect([2, 4]).toContain(board[3]?.[3]);
    expect(layer.score).toBe(128);
    expect(layer.won).toBe(false);
    expect(layer.state).toBe(GC.GAME_STATE.OVER);
    expect(overlays(layer)).toEqual({ backings: 1, results: ["result_failed.png"] });
  });
});

describe("the order of the view calls", () => {
  it("2,2,_,_ moved right: the tile in column 1 slides first, then the one from column 0 merges", async () => {
    const { layer } = await gameWith([[2, 2, 0, 0], ...emptyRows().slice(1)]);
    withoutNewTile(layer);
    const log = recordCalls(layer);

    layer.move(1);

    expect(log).toEqual([
      "move 2 (1,0)->(3,0)",
      "merge 4 (0,0)->(3,0)",
      "addRandomTile",
      "movesAvailable true",
      "updateScore 4",
    ]);
    const merged = layer.grid.cellContent({ x: 3, y: 0 });
    expect(merged?.value).toBe(4);
    expect(merged?.mergedFrom?.map((t) => at(t))).toEqual(["(3,0)", "(3,0)"]);
    expect(layer.grid.cellContent({ x: 0, y: 0 })).toBeNull();
  });

  it("two rows moved right are resolved column by column, the rows interleaved", async () => {
    const { layer } = await gameWith([[2, 2, 0, 4], [0, 8, 8, 0], ...emptyRows().slice(2)]);
    withoutNewTile(layer);
    const log = recordCalls(layer);

    layer.move(1);

    expect(log).toEqual([
      "move 4 (3,0)->(3,0)",
      "move 8 (2,1)->(3,1)",
      "move 2 (1,0)->(2,0)",
      "merge 16 (1,1)->(3,1)",
      "merge 4 (0,0)->(2,0)",
      "addRandomTile",
      "movesAvailable true",
      "updateScore 20",
    ]);
    expect(boardOf(layer).slice(0, 2)).toEqual([
      [0, 0, 4, 4],
      [0, 0, 0, 16],
    ]);
  });
});
