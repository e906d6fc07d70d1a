/*
 * Sends touches and key presses to a headless game and checks which calls reach the layer and what
 * they change. In beforeEach the game starts, its clock moves on by 0.2 s and watch begins to fill
 * `log`, which lists requests to move whether or not they are accepted. Tests therefore read `log`
 * to see how input was routed, and the board, score or lastMoveTime to see whether it took effect.
 * Keys arrive on two channels, page and engine: keyDown uses both, hostKeyDown only the page and
 * keyPressed only the engine.
 */
import { NineSliceSprite, Sprite } from "engine";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { GC } from "../src/config/GameConfig";
import type { GPTouchLayer } from "../src/gamePlay/layer/GPTouchLayer";
import { DIRECTIONS } from "./support/boards";
import { watchCalls } from "./support/calls";
import { startHeadless } from "./support/headless";
import { boardOf, setBoard } from "./support/setBoard";

type Headless = Awaited<ReturnType<typeof startHeadless>>;
type Point = [number, number];

/**
 * These are key codes and not directions: the left arrow is 37 here, while `move` receives 3 for
 * it.
 */
const UP = 38;
const RIGHT = 39;
const DOWN = 40;
const LEFT = 37;
const W = 87;

/** Every call of `move` (accepted or refused) and of `retestGame`, in order. */
function watch(layer: GPTouchLayer): string[] {
  // The returned array keeps growing as calls come in. Tests that want a clean start set its
  // length to 0, because assigning a new array to `log` would cut it off from the recorder.
  return watchCalls(layer, ["move", "retestGame"], ({ name, args }) =>
    name === "move" ? `move ${args[0]}` : "restart",
  ).calls;
}

/** Board, score, state and sprites: what must stay put when input is refused. */
function game(layer: GPTouchLayer) {
  // The sprites' values are copied into plain arrays. Sprites change in place, so keeping the
  // objects would compare each one with itself and hide a change.
  return {
    board: boardOf(layer),
    score: layer.score,
    state: layer.state,
    sprites: layer.texNumsBatch.children.map((s) => [s.x, s.y, s.scale, s.visible]),
  };
}

const WIN_BOARD = [
  [1024, 1024, 0, 0],
  [0, 0, 0, 0],
  [0, 0, 0, 0],
  [0, 0, 0, 0],
];
// Sliding right merges the bottom row's fours and frees its first cell; whatever lands there, no
// two neighbours match.
const LOSS_BOARD = [
  [2, 4, 2, 4],
  [4, 2, 4, 2],
  [32, 4, 2, 4],
  [4, 4, 16, 32],
];

/** Ends the game by a winning move, by a losing one, or by calling gameOver on a board with moves left. */
function endGame(h: Headless, how: "win" | "loss" | "gameOver"): void {
  if (how === "gameOver") {
    // Two twos with a gap between them leave moves open, so a later refusal can only come from the
    // state and not from a stuck board.
    setBoard(h.layer, [[2, 0, 0, 2]]);
    h.step(0.5);
    h.layer.gameOver();
  } else {
    setBoard(h.layer, how === "win" ? WIN_BOARD : LOSS_BOARD);
    // The key reaches `move` on both channels, so an ending by key leaves two entries in `log`;
    // callers clear it before they count.
    h.keyDown(how === "win" ? LEFT : RIGHT);
    h.step(0.5);
  }
  expect(h.layer.state).toBe(GC.GAME_STATE.OVER);
  // Won is false for a direct gameOver as well as for a loss.
  expect(h.layer.won).toBe(how === "win");
}

let h: Headless;
let log: string[];

beforeEach(async () => {
  h = await startHeadless();
  // Brings the clock to 10,200 ms, the time at which the first accepted key press is expected
  // further down.
  h.step(0.2);
  log = watch(h.layer);
});

describe("swipes", () => {
  const start: Point = [200, 300];
  // Each path is given relative to the start, with y growing upward. The longer axis decides and
  // must exceed 10, so 10 does nothing while 10.5 moves; on a tie such as (20, 20) the vertical
  // axis wins. Only the point of release counts, as the path that goes 100 right and comes back
  // shows.
  it.each<{ name: string; path: Point[]; moves: string[] }>([
    { name: "(30, 5)", path: [[30, 5]], moves: ["move 1"] },
    { name: "(-30, 5)", path: [[-30, 5]], moves: ["move 3"] },
    { name: "(5, 30)", path: [[5, 30]], moves: ["move 0"] },
    { name: "(5, -30)", path: [[5, -30]], moves: ["move 2"] },
    { name: "(20, 20)", path: [[20, 20]], moves: ["move 0"] },
    { name: "(-20, 20)", path: [[-20, 20]], moves: ["move 0"] },
    { name: "(20, -20)", path: [[20, -20]], moves: ["move 2"] },
    { name: "(-20, -20)", path: [[-20, -20]], moves: ["move 2"] },
    { name: "(-11, 10)", path: [[-11, 10]], moves: ["move 3"] },
    { name: "(10, 0)", path: [[10, 0]], moves: [] },
    { name: "(10.5, 0)", path: [[10.5, 0]], moves: ["move 1"] },
    { name: "(0, -10)", path: [[0, -10]], moves: [] },
    {
      name: "(3, 40) after going 100 right and back",
      path: [
        [50, 0],
        [100, 0],
        [50, 0],
        [0, 0],
        [3, 40],
      ],
      moves: ["move 0"],
    },
  ])("$name → $moves", ({ path, moves }) => {
    h.touch([start, ...path.map(([dx, dy]): Point => [start[0] + dx, start[1] + dy])]);
    expect(log).toEqual(moves);
    // The start point is still there after the finger has left; lifting it does not reset these
    // fields.
    expect([h.layer.touchStartX, h.layer.touchStartY]).toEqual(start);
  });
});

describe("retry button", () => {
  // Where a touch begins decides who owns it. The drag down covers 246 points and the one across
  // the button 90, both far enough for a swipe, yet each gives a single restart and no move.
  it.each<{ name: string; path: Point[] }>([
    { name: "a tap on its centre", path: [[460, 546]] },
    { name: "a tap just inside its lower-left corner", path: [[410.5, 522.5]] },
    { name: "a tap just inside its upper-right corner", path: [[509.5, 569.5]] },
    {
      name: "a touch that slides off and is lifted far away",
      path: [
        [460, 546],
        [300, 400],
        [100, 100],
      ],
    },
    {
      name: "a touch dragged down across the board",
      path: [
        [460, 546],
        [460, 300],
      ],
    },
    {
      name: "a touch that travels 90 points across the button",
      path: [
        [415, 530],
        [505, 565],
      ],
    },
  ])("restarts and moves no tile: $name", ({ path }) => {
    // A restart builds a new grid, so a changed identity proves that the game really began again.
    const grid = h.layer.grid;
    h.touch(path);
    expect(log).toEqual(["restart"]);
    expect(h.layer.grid).not.toBe(grid);
  });

  // Together with the taps just inside, these points pin down the edges: the left one lies between
  // 409 and 410.5, the bottom one between 521 and 522.5. Ending on the button does not restart;
  // the 25 points up and the 51 points right count as ordinary swipes.
  it.each<{ name: string; path: Point[]; moves: string[] }>([
    { name: "a tap at (460, 521)", path: [[460, 521]], moves: [] },
    { name: "a tap at (409, 546)", path: [[409, 546]], moves: [] },
    {
      name: "from (460, 521) up onto the button",
      path: [
        [460, 521],
        [460, 546],
      ],
      moves: ["move 0"],
    },
    {
      name: "from (409, 546) right onto the button",
      path: [
        [409, 546],
        [460, 546],
      ],
      moves: ["move 1"],
    },
  ])("leaves a touch beginning just outside to the swipe listener: $name", ({ path, moves }) => {
    h.touch(path);
    expect(log).toEqual(moves);
  });

  it.each(["play", "win", "loss"] as const)("starts a new game after %s", (how) => {
    if (how === "play") {
      setBoard(h.layer, [
        [2, 2, 0, 0],
        [0, 0, 0, 0],
        [0, 0, 0, 0],
        [0, 0, 0, 0],
      ]);
      h.keyDown(LEFT);
      h.step(0.5);
    } else endGame(h, how);
    const best = h.layer.best;
    expect(best).toBeGreaterThan(0);
    // Drops the moves that led here, so that the log below starts with the restart.
    log.length = 0;

    h.touch([[460, 546]]);
    expect(log).toEqual(["restart"]);
    const layer = h.layer;
    expect([layer.state, layer.won, layer.score, layer.best]).toEqual([GC.GAME_STATE.PLAY, false, 0, best]);
    expect(
      boardOf(layer)
        .flat()
        .filter((v) => v > 0),
    ).toHaveLength(2);
    // The same five children in the same order, with no overlay or picture left from a finished
    // game.
    expect(layer.children).toEqual([
      layer.texNumsBatch,
      layer.btnRetry,
      layer.lbScore,
      layer.lbAdd,
      layer.lbBest,
    ]);
    h.step(0.2);
    h.keyDown(DOWN);
    // The layer object survives the restart, so the recorder is still attached, and the new game
    // takes input on both channels again.
    expect(log).toEqual(["restart", "move 2", "move 2"]);
  });
});

describe("keys", () => {
  // The key map, the one table of it: the arrows and W, D, S, A.
  const KEYS = [
    { key: "up arrow", code: UP, direction: 0 },
    { key: "right arrow", code: RIGHT, direction: 1 },
    { key: "down arrow", code: DOWN, direction: 2 },
    { key: "left arrow", code: LEFT, direction: 3 },
    { key: "W", code: W, direction: 0 },
    { key: "D", code: 68, direction: 1 },
    { key: "S", code: 83, direction: 2 },
    { key: "A", code: 65, direction: 3 },
  ];
  // Where each direction takes a lone tile from (1, 1).
  const LANDING = [
    { x: 1, y: 0 },
    { x: 3, y: 1 },
    { x: 1, y: 3 },
    { x: 0, y: 1 },
  ];
  // Eight keys on two channels give sixteen cases; `dir` only serves the test's title.
  const presses = KEYS.flatMap((row) =>
    (["page", "engine"] as const).map((channel) => ({ ...row, channel, dir: DIRECTIONS[row.direction] })),
  );

  it.each(presses)("the $key (key $code) on the $channel channel moves the tiles $dir", (press) => {
    setBoard(h.layer, [
      [0, 0, 0, 0],
      [0, 2, 0, 0],
    ]);
    // The page channel also has to suppress the browser's default for a mapped key, such as
    // scrolling with the arrows.
    if (press.channel === "page") expect(h.hostKeyDown(press.code)).toEqual({ defaultPrevented: true });
    else h.keyPressed(press.code);
    expect(log).toEqual([`move ${press.direction}`]);
    const { x, y } = LANDING[press.direction]!;
    expect(boardOf(h.layer)[y]![x]).toBe(2);
  });

  it.each([
    ["Enter", 13],
    ["space", 32],
  ])("%s does nothing on either channel and keeps its default", (_name, code) => {
    const before = game(h.layer);
    expect(h.keyDown(code)).toEqual({ defaultPrevented: false });
    expect(h.hostKeyDown(code)).toEqual({ defaultPrevented: false });
    // By now the key has been sent to both channels together and to each one alone, and none of
    // these may reach `move`.
    h.keyPressed(code);
    h.step(0.2);
    expect(log).toEqual([]);
    expect(game(h.layer)).toEqual(before);
  });

  it.each(["alt", "ctrl", "meta", "shift"])("the page channel ignores a mapped key with %s", (mod) => {
    const before = game(h.layer);
    // The left arrow alone would move, so the modifier is the only reason for the refusal, and the
    // browser keeps its shortcut.
    expect(h.hostKeyDown(LEFT, { [mod]: true })).toEqual({ defaultPrevented: false });
    h.step(0.2);
    expect(log).toEqual([]);
    expect(game(h.layer)).toEqual(before);
  });

  it("Shift with the up arrow still moves up through the engine channel", () => {
    setBoard(h.layer, [
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [2, 0, 0, 0],
    ]);
    // keyDown uses both channels, but the page one skips the key because of Shift. That is why
    // there is one entry in the log instead of two and the default is not prevented.
    expect(h.keyDown(UP, { shift: true })).toEqual({ defaultPrevented: false });
    expect(log).toEqual(["move 0"]);
    expect(boardOf(h.layer)[0]![0]).toBe(2);
  });

  it("one press on both channels moves once, and again exactly 150 ms after", () => {
    setBoard(h.layer, [
      [2, 2, 4, 8],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
    expect(h.keyDown(LEFT)).toEqual({ defaultPrevented: true });
    expect(log).toEqual(["move 3", "move 3"]);
    // The first call turns [2, 2, 4, 8] into [4, 4, 8]. Had the second been accepted too, the
    // fours would have merged into [8, 8] with a score of 12. The fourth cell is left out because
    // the new tile may land there.
    expect(boardOf(h.layer)[0]!.slice(0, 3)).toEqual([4, 4, 8]);
    expect(h.layer.score).toBe(4);

    // The press at 149 ms is refused and must not restart the wait, or the one a millisecond later
    // would be refused as well.
    h.step(0.149);
    h.keyDown(LEFT);
    expect(h.layer.score).toBe(4);
    h.step(0.001);
    // The limit itself is accepted: the two fours merge and 4 + 8 gives 12.
    h.keyDown(LEFT);
    expect(boardOf(h.layer)[0]!.slice(0, 2)).toEqual([8, 8]);
    expect(h.layer.score).toBe(12);
  });

  it("accepts a held key's repeats only every 150 ms", () => {
    // One key-down reaches move twice at one time, so it is accepted at most once.
    const accepted: number[] = [];
    const code = [LEFT, RIGHT];
    // Eleven presses 50 ms apart run from 10,200 to 10,700 ms. Every third one gets through, at i
    // = 0, 3, 6 and 9.
    for (let i = 0; i <= 10; i++) {
      const last = h.layer.lastMoveTime;
      h.keyDown(code[i % 2]!);
      // `log` holds refused calls as well, so acceptance is read from a change in lastMoveTime.
      if (h.layer.lastMoveTime !== last) accepted.push(h.layer.lastMoveTime);
      h.step(0.05);
    }
    expect(log).toHaveLength(22);
    expect(accepted).toEqual([10_200, 10_350, 10_500, 10_650]);
  });
});

describe("when the game is over", () => {
  it.each(["win", "loss"] as const)(
    "after a %s the overlay and then the result picture lie on top",
    (how) => {
      endGame(h, how);
      const layer = h.layer;
      // The first five children belong to the running game; whatever the ending adds comes after
      // them, and `extra` catches anything beyond the two expected.
      const [overlay, picture, ...extra] = layer.children.slice(5);
      expect(layer.children.slice(0, 5)).toEqual([
        layer.texNumsBatch,
        layer.btnRetry,
        layer.lbScore,
        layer.lbAdd,
        layer.lbBest,
      ]);
      expect(extra).toEqual([]);
      expect(overlay).toBeInstanceOf(NineSliceSprite);
      expect((overlay as NineSliceSprite).frame.name).toBe("background.png");
      expect(picture).toBeInstanceOf(Sprite);
      expect((picture as Sprite).frame.name).toBe(how === "win" ? "result_success.png" : "result_failed.png");
    },
  );

  // The one table of "no move once the game is over": every ending, every way to ask for a move.
  it.each(["win", "loss", "gameOver"] as const)(
    "after a %s, keys, swipes and the layer's own move reach move and change nothing",
    (how) => {
      endGame(h, how);
      const before = game(h.layer);
      const lastMoveTime = h.layer.lastMoveTime;
      // Spied on only after the ending, so that calls made while the game was still running are
      // not counted.
      const pass = vi.spyOn(h.layer, "prepareTiles");
      log.length = 0;
      const requests = [
        () => h.keyDown(UP),
        () => h.hostKeyDown(RIGHT),
        () => h.keyPressed(DOWN),
        () =>
          h.touch([
            [300, 300],
            [200, 300],
          ]),
        ...([0, 1, 2, 3] as const).map((direction) => () => h.layer.move(direction)),
      ];
      for (const request of requests) {
        request();
        // Spaces the requests 200 ms apart, so that the 150 ms guard cannot be what refuses them
        // and only the finished game can.
        h.step(0.2);
      }
      // Nine entries from eight requests: keyDown asks twice, the page key, engine key and swipe
      // once each, and the four direct calls once each.
      expect(log).toEqual([
        "move 0",
        "move 0",
        "move 1",
        "move 2",
        "move 3",
        "move 0",
        "move 1",
        "move 2",
        "move 3",
      ]);
      expect(pass).not.toHaveBeenCalled();
      expect(h.layer.lastMoveTime).toBe(lastMoveTime);
      expect(game(h.layer)).toEqual(before);
    },
  );
});

describe("several fingers and cancelled touches", () => {
  // All fingers share one start point, and the touch that began last sets it to (300, 100). In the
  // first case the first finger is lifted where it went down, yet it counts as 200 to the left. In
  // the second the last finger has not moved and gives nothing, while the first ends 40 below the
  // start.
  it.each<{ name: string; ends: Array<["first" | "last", Point]>; moves: string[] }>([
    {
      name: "the first finger lifted first",
      ends: [
        ["first", [100, 100]],
        ["last", [300, 130]],
      ],
      moves: ["move 3", "move 0"],
    },
    {
      name: "the last finger lifted first",
      ends: [
        ["last", [300, 100]],
        ["first", [300, 60]],
      ],
      moves: ["move 2"],
    },
  ])("measures each end from the start of the touch that began last: $name", ({ ends, moves }) => {
    const fingers = { first: h.touchDown(100, 100), last: h.touchDown(300, 100) };
    for (const [finger, [x, y]] of ends) {
      h.touchUp(fingers[finger], x, y);
      // Keeps the second lift clear of the 150 ms guard.
      h.step(0.2);
    }
    expect(log).toEqual(moves);
  });

  it.each<[string, Point]>([
    ["a swipe", [200, 300]],
    ["a touch on the retry button", [460, 546]],
  ])("a cancelled touch does nothing: %s", (_name, [x, y]) => {
    const before = game(h.layer);
    const grid = h.layer.grid;
    const finger = h.touchDown(x, y);
    // 150 points on both axes would be plenty for a swipe, and the second case begins on the
    // button, so a normal lift would have had an effect in either case. No restart follows, which
    // shows that the button does not act on the touch going down.
    h.touchMove(finger, x - 150, y - 150);
    h.touchCancel(finger);
    h.step(0.2);
    expect(log).toEqual([]);
    expect(h.layer.grid).toBe(grid);
    expect(game(h.layer)).toEqual(before);

    // A cancelled touch must leave nothing behind that blocks the next one: this swipe of 40 to
    // the right works as usual.
    h.touch([
      [200, 300],
      [240, 300],
    ]);
    expect(log).toEqual(["move 1"]);
  });
});
