/*
 * Plays games on a headless layer and checks how they start, how new tiles are made, how they end
 * and how the best score is kept. A new `h` and `layer` come from beforeEach before each test. A
 * typical test lays out a board with setBoard, queues the random numbers for the next tile, then
 * moves and steps the frames until the slides are over. The queue has to be in place before the
 * move, because a new tile takes two numbers from it, first for its value and then for its cell.
 */
import { NineSliceSprite, platform, setPlatform } from "engine";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type Direction, GC } from "../src/config/GameConfig";
import type { GPTouchLayer } from "../src/gamePlay/layer/GPTouchLayer";
import { TileSprite } from "../src/gamePlay/sprite/TileSprite";
import { seededRandom, startHeadless } from "./support/headless";
import { batchSprites, checkViewInvariants } from "./support/invariants";
import { type Play, queuedRandom } from "./support/play";
import { boardOf, setBoard } from "./support/setBoard";

const { PLAY, OVER } = GC.GAME_STATE;
/**
 * Directions run clockwise from 0 for up, so 1 is right, 2 is down and 3 is left.
 */
const LEFT = 3;
const RIGHT = 1;
const UP = 0;

let h: Play;
let layer: GPTouchLayer;

beforeEach(async () => {
  h = await startHeadless();
  layer = h.layer;
});

/** Moves and lets every animation end. */
function play(direction: Direction): void {
  layer.move(direction);
  // Half a second also outlasts the 150 ms in which a further move is refused, so consecutive
  // calls of play are not blocked by that guard.
  h.step(0.5);
}

function expectFreshGame(best: number): void {
  // A 0 stands for an empty cell and is dropped, which leaves only the tiles with their column and
  // row.
  const cells = boardOf(layer).flatMap((row, y) => row.flatMap((v, x) => (v ? [{ x, y, v }] : [])));
  expect(cells).toHaveLength(2);
  expect(`${cells[0]?.x},${cells[0]?.y}`).not.toBe(`${cells[1]?.x},${cells[1]?.y}`);
  for (const { v } of cells) expect([2, 4]).toContain(v);
  expect(layer.state).toBe(PLAY);
  expect(layer.won).toBe(false);
  expect(layer.score).toBe(0);
  expect(layer.lbScore.text).toBe("0");
  expect([layer.best, layer.lbBest.text]).toEqual([best, String(best)]);
  expect(layer.resultWin).toBeNull();
  expect(layer.lbResult).toBeNull();
  expect(layer.children.some((c) => c instanceof NineSliceSprite)).toBe(false);
  expect(batchSprites(layer)).toHaveLength(2);
  // The list hangs on the class and not on the layer, so tiles left over from an earlier game
  // would push the count above 2.
  expect(TileSprite.tiles).toHaveLength(2);

  // The first request is taken at once, however recent the last one of the previous game was.
  expect(layer.lastMoveTime).toBe(0);
  // This move changes the game that was just checked, so it has to stay last. Only the recorded
  // time matters here, not whether a tile could slide left.
  layer.move(LEFT);
  expect(layer.lastMoveTime).toBe(platform.now());
}

// Full board with only diagonal neighbours equal but for its last cell: a move right fills it.
const NEARLY_LOST = [
  [2, 4, 2, 4],
  [4, 2, 4, 2],
  [2, 4, 2, 4],
  [8, 16, 8, 0],
];

function loseGame(): void {
  // Only the bottom row can slide: [8, 16, 8, 0] becomes [0, 8, 16, 8]. Of the queued numbers,
  // 0.95 makes the new tile a 4 and 0 picks the only empty cell, giving [4, 8, 16, 8] and no equal
  // neighbours.
  setBoard(layer, NEARLY_LOST);
  h.step(0.5);
  setPlatform({ random: queuedRandom([0.95, 0]) });
  play(RIGHT);
  expect(layer.state).toBe(OVER);
}

describe("a new game", () => {
  it("begins with two start tiles at construction", () => {
    expectFreshGame(0);
  });

  it("begins afresh on a restart in the middle of a game, keeping the best", () => {
    setBoard(layer, [[2, 2, 0, 0]]);
    h.step(0.5);
    play(LEFT);
    // Captured before the move up, which is followed by no step, so the restart can come while
    // tiles are still sliding. The merge of 2 and 2 has scored 4 by now, the best that must
    // outlive the restart.
    const old = batchSprites(layer);
    layer.move(UP);
    layer.retestGame();
    for (const sprite of old) expect(sprite.parent).toBeNull();
    expect(batchSprites(layer).some((s) => old.includes(s))).toBe(false);
    expectFreshGame(4);
  });

  it("begins afresh on a restart while the game is over", () => {
    loseGame();
    const old = batchSprites(layer);
    layer.retestGame();
    // The five are the tile batch, the retry button and three labels; the overlay and the result
    // picture must be gone again.
    expect(layer.children).toHaveLength(5);
    for (const sprite of old) expect(sprite.parent).toBeNull();
    // The losing move merged nothing, so the best is still 0.
    expectFreshGame(0);
    // expectFreshGame ended with a move of its own, whose slides must finish before the sprites
    // are compared with the board.
    h.step(0.5);
    checkViewInvariants(layer);
  });

  it("draws each tile's value before its cell", async () => {
    // Value first: 0.95 gives a 4 on the first cell; the other order would put a 2 on the last.
    h = await startHeadless({ random: queuedRandom([0.95, 0, 0.5, 0.99]) });
    // Read from `h.layer`, since `layer` still refers to the game that beforeEach started.
    expect(boardOf(h.layer)).toEqual([
      [4, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 2],
    ]);
  });
});

describe("a new tile", () => {
  // The cases sit close to the cut at 0.9: anything below gives a 2, and 0.9 itself already gives
  // a 4.
  it.each([
    [0, 2],
    [0.8999, 2],
    [0.9, 4],
    [0.9999, 4],
  ])("r = %f gives a %i", (r, value) => {
    setBoard(layer, []);
    setPlatform({ random: queuedRandom([r, 0]) });
    layer.addRandomTile();
    expect(layer.grid.cellContent({ x: 0, y: 0 })?.value).toBe(value);
  });

  it("comes out 2 about nine times in ten", () => {
    setPlatform({ random: seededRandom(3) });
    let twos = 0;
    for (let i = 0; i < 2000; i++) {
      // With the board emptied each round, the tile just added is the only one, so finding a 2
      // means that this tile is a 2.
      setBoard(layer, []);
      layer.addRandomTile();
      if (boardOf(layer).flat().includes(2)) twos += 1;
    }
    // The bounds lie 0.04 either side of 0.9. Over 2000 draws the standard deviation is about
    // 0.0067, so they are roughly six deviations away, and the fixed seed makes the result
    // repeatable.
    expect(twos / 2000).toBeGreaterThan(0.86);
    expect(twos / 2000).toBeLessThan(0.94);
  });

  it("takes the one empty cell there is", () => {
    const rows = [
      [2, 4, 8, 16],
      [4, 8, 16, 32],
      [8, 16, 0, 64],
      [16, 32, 64, 128],
    ];
    setBoard(layer, rows);
    // A cell number close to 1 must still pick index 0 when the list holds a single cell.
    setPlatform({ random: queuedRandom([0.5, 0.999]) });
    layer.addRandomTile();
    expect(boardOf(layer)[2]?.[2]).toBe(2);
  });

  it("is not made on a full board, and no number is drawn", () => {
    setBoard(
      layer,
      NEARLY_LOST.map((row) => row.map((v) => v || 32)),
    );
    // Installed after the board is laid out, so that it counts only what addRandomTile draws.
    const random = vi.fn(() => 0.5);
    setPlatform({ random });
    layer.addRandomTile();
    expect(random).not.toHaveBeenCalled();
    expect(batchSprites(layer)).toHaveLength(16);
  });
});

describe("the end of a game", () => {
  it.each([
    [
      "a full board with a horizontal pair has a move",
      [
        [2, 4, 2, 4],
        [4, 2, 4, 2],
        [2, 4, 2, 4],
        [4, 2, 8, 8],
      ],
      true,
    ],
    [
      "a full board with a vertical pair has a move",
      [
        [2, 4, 2, 4],
        [4, 2, 4, 2],
        [2, 4, 2, 8],
        [4, 2, 4, 8],
      ],
      true,
    ],
    [
      "a full board with only diagonal pairs has none",
      [
        [2, 4, 2, 4],
        [4, 2, 4, 2],
        [2, 4, 2, 4],
        [4, 2, 4, 2],
      ],
      false,
    ],
    ["a board with one empty cell has a move", NEARLY_LOST, true],
  ])("%s", (_name, rows, available) => {
    setBoard(layer, rows);
    expect(layer.movesAvailable()).toBe(available);
  });

  it("is lost when a move leaves a full board with only diagonal pairs", () => {
    loseGame();
    expect(boardOf(layer)[3]).toEqual([4, 8, 16, 8]);
    expect(layer.won).toBe(false);
    expectResult("result_failed.png");
    checkViewInvariants(layer);
  });

  // In the last case the merge gives [2048, 8, 16, 0] and the new 4 fills the board with no equal
  // neighbours. The game is then both won and out of moves, and it must count as won.
  it.each([
    ["two 1024s", [[1024, 1024, 0, 0]], [2048, 0, 0, 0]],
    [
      "four 1024s, two 2048s in one move",
      [
        [1024, 1024, 0, 0],
        [1024, 1024, 0, 0],
      ],
      [2048, 0, 0, 0],
    ],
    [
      "a win after whose new tile no move is left",
      [
        [1024, 1024, 8, 16],
        [4, 2, 4, 2],
        [2, 4, 2, 4],
        [4, 2, 4, 2],
      ],
      [2048, 8, 16, 4],
    ],
  ])("is won by %s", (_name, rows, topRow) => {
    setBoard(layer, rows);
    h.step(0.5);
    // 0.95 and 0: the new tile is a 4 on the first empty cell.
    setPlatform({ random: queuedRandom([0.95, 0]) });
    // The spy still runs the real gameOver, so the overlay and the picture are built as usual.
    const gameOver = vi.spyOn(layer, "gameOver");
    play(LEFT);
    // In the first two cases the top row keeps its zeros although a 4 was added: the first empty
    // cell is not the one to the right of the 2048.
    expect(boardOf(layer)[0]).toEqual(topRow);
    expect(gameOver).toHaveBeenCalled();
    expect(layer.won).toBe(true);
    expectResult("result_success.png");
    // A second gameOver must neither replace the overlay nor stack another one on top, hence the
    // check for the same object and the repeated expectResult.
    const overlay = layer.resultWin;
    layer.gameOver();
    expect(layer.resultWin).toBe(overlay);
    expectResult("result_success.png");
    checkViewInvariants(layer);
  });
});

function expectResult(frame: string): void {
  expect(layer.state).toBe(OVER);
  const overlay = layer.resultWin!;
  const picture = layer.lbResult!;
  expect(layer.children.filter((c) => c instanceof NineSliceSprite)).toEqual([overlay]);
  // Later children are drawn over earlier ones, so the overlay covers the board and the picture
  // lies over the overlay.
  expect(layer.children.slice(-2)).toEqual([overlay, picture]);
  expect({
    frame: overlay.frame.name,
    size: [overlay.width, overlay.height],
    at: [overlay.x, overlay.y],
    opacity: overlay.opacity,
  }).toEqual({ frame: "background.png", size: [520, 520], at: [260, 260], opacity: 76 });
  expect({ frame: picture.frame.name, at: [picture.x, picture.y] }).toEqual({ frame, at: [260, 260] });
  // The two pictures differ in width but share the height of 40, so the size has to follow the
  // frame chosen.
  expect(picture.width).toBe(frame === "result_success.png" ? 236 : 300);
  expect(picture.height).toBe(40);
}

describe("the best score", () => {
  // A move left gains 256 + 128 + 64 + 32 + 16 + 4 = 500.
  const GAIN_500 = [
    [128, 128, 64, 64],
    [32, 32, 16, 16],
    [8, 8, 2, 2],
  ];
  // The same rows without the pair of twos, so the gain is 500 - 4 = 496.
  const GAIN_496 = [
    [128, 128, 64, 64],
    [32, 32, 16, 16],
    [8, 8, 0, 0],
  ];
  const GAIN_4 = [[2, 2, 0, 0]];

  // setBoard replaces the tiles but leaves the score alone, so successive calls add up: 4 and then
  // 496 make 500.
  function gain(rows: number[][]): void {
    setBoard(layer, rows);
    h.step(0.5);
    play(LEFT);
  }

  const shown = () => ({
    score: layer.score,
    best: layer.best,
    lbScore: layer.lbScore.text,
    lbBest: layer.lbBest.text,
  });

  it("survives a restart, then follows the score only once it is passed", () => {
    gain(GAIN_500);
    expect(shown()).toEqual({ score: 500, best: 500, lbScore: "500", lbBest: "500" });
    layer.retestGame();
    expect(shown()).toEqual({ score: 0, best: 500, lbScore: "0", lbBest: "500" });

    gain(GAIN_4);
    expect(shown()).toEqual({ score: 4, best: 500, lbScore: "4", lbBest: "500" });
    // This brings the score level with the best, which stays at 500; only the next 4 points lift
    // both to 504.
    gain(GAIN_496);
    expect(shown()).toEqual({ score: 500, best: 500, lbScore: "500", lbBest: "500" });
    gain(GAIN_4);
    expect(shown()).toEqual({ score: 504, best: 504, lbScore: "504", lbBest: "504" });
    gain(GAIN_4);
    expect(shown()).toEqual({ score: 508, best: 508, lbScore: "508", lbBest: "508" });
  });

  it("leaves score and best alone on a move without gain", () => {
    gain(GAIN_4);
    // The 2 slides next to the 4 without merging, so the move is a real one that gains nothing.
    setBoard(layer, [[4, 0, 0, 2]]);
    h.step(0.5);
    play(LEFT);
    expect(shown()).toEqual({ score: 4, best: 4, lbScore: "4", lbBest: "4" });
  });
});
