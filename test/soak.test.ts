import { director } from "engine";
import { describe, expect, it } from "vitest";
import { GC } from "../src/config/GameConfig";
import { TileSprite } from "../src/gamePlay/sprite/TileSprite";
import { watchCalls } from "./support/calls";
import { testClock } from "./support/clock";
import { seededRandom, startHeadless } from "./support/headless";
import { checkSpriteBookkeeping, checkViewInvariants, poolWatch } from "./support/invariants";
import type { Play } from "./support/play";
import { setBoard } from "./support/setBoard";

const MAPPED = [37, 38, 39, 40, 65, 68, 83, 87];
const UNMAPPED = [0, 8, 9, 13, 16, 17, 27, 32, 48, 81, 112, 255, 1000, -1];
const WINDOWS: Array<[number, number]> = [
  [390, 844],
  [844, 390],
  [520, 650],
  [1, 1],
  [0, 0],
  [7919, 3],
  [3, 7919],
  [333, 777],
  [2560, 1440],
];

const BOARDS = [
  [
    [1024, 1024, 8, 16],
    [4, 8, 16, 32],
    [8, 16, 32, 64],
    [16, 32, 64, 0],
  ],
  [
    [2, 2, 4, 4],
    [8, 8, 16, 16],
    [32, 32, 64, 64],
    [2, 2, 4, 4],
  ],
];

/**
 * Thousands of random events per simulated second on every input path, and the view checked
 * each time the animations have settled. A "skewed" wall clock runs ahead of the frames, as on a
 * stalled device, so that many moves are accepted while earlier ones still slide; a "frames"
 * clock moves with the frames alone.
 */
async function storm(
  seed: number,
  seconds: number,
  eventsPerSecond: number,
  { clock, boards }: { clock: "skewed" | "frames"; boards: number },
) {
  const pick = seededRandom(seed);
  const int = (n: number): number => Math.floor(pick() * n);
  const one = <T>(items: readonly T[]): T => items[int(items.length)]!;
  const coord = (): [number, number] => [pick() * 720 - 100, pick() * 850 - 100];

  const wall = testClock();
  const h: Play = await startHeadless({ random: seededRandom(seed + 1), now: wall.now });
  const { layer } = h;
  const step = (s: number): void => {
    wall.step(s);
    h.step(s);
  };

  const counts = {
    seconds: 0,
    events: 0,
    accepted: 0,
    games: 1,
    ended: { won: 0, lost: 0 },
    resizes: 0,
    settles: 0,
    largestPool: 0,
    largestBatch: 0,
    largestMerging: 0,
  };
  const restarts = watchCalls(layer, ["retestGame"]).calls;

  const held: number[] = [];
  const events: Array<[number, () => void]> = [
    [20, () => h.keyDown(one(MAPPED))],
    [6, () => h.hostKeyDown(one(MAPPED))],
    [6, () => h.keyPressed(one(MAPPED))],
    [5, () => h.keyDown(one(UNMAPPED))],
    [3, () => h.keyPressed(one(UNMAPPED))],
    [
      4,
      () => {
        const mask = 1 + int(15);
        h.keyDown(one(MAPPED), {
          alt: !!(mask & 1),
          ctrl: !!(mask & 2),
          meta: !!(mask & 4),
          shift: !!(mask & 8),
        });
      },
    ],
    [
      25,
      () => {
        const [x, y] = coord();
        const length = pick() * 300;
        const angle = pick() * 2 * Math.PI;
        const path: Array<[number, number]> = [[x, y]];
        for (let i = int(4); i > 0; i--) path.push(coord());
        path.push([x + length * Math.cos(angle), y + length * Math.sin(angle)]);
        h.touch(path);
      },
    ],
    // On the retry button, on its edges, and just outside it.
    [0.4, () => h.touch([[410 + pick() * 100, 522 + pick() * 48], coord()])],
    [
      2,
      () =>
        h.touch([
          one<[number, number]>([
            [460, 521],
            [409, 546],
            [511, 546],
            [460, 571],
          ]),
          coord(),
        ]),
    ],
    [
      6,
      () => {
        if (held.length < 3) held.push(h.touchDown(...coord()));
      },
    ],
    [6, () => held.length && h.touchMove(held[int(held.length)]!, ...coord())],
    [6, () => held.length && h.touchUp(held.splice(int(held.length), 1)[0]!, ...coord())],
    [3, () => held.length && h.touchCancel(held.splice(int(held.length), 1)[0]!)],
    [
      1,
      () => {
        h.touchCancel(h.touchDown(...coord()));
      },
    ],
    [
      0.5,
      () => {
        const [w, hh] = pick() < 0.6 ? one(WINDOWS) : [1 + int(3000), 1 + int(3000)];
        h.resize(w, hh);
        counts.resizes += 1;
      },
    ],
    // Prepared boards now and then, so that wins, full boards and eight merges at once come too.
    [boards, () => setBoard(layer, one(BOARDS))],
  ];
  const total = events.reduce((sum, [weight]) => sum + weight, 0);
  const fire = (): void => {
    let r = pick() * total;
    for (const [weight, event] of events) {
      r -= weight;
      if (r < 0) {
        event();
        return;
      }
    }
  };

  const pool = poolWatch(layer);
  const observe = (): void => {
    // The full bookkeeping check is dear; the sizes are watched after every event.
    if (counts.events % 16 === 0) checkSpriteBookkeeping(layer);
    pool.observe();
    const batch = layer.texNumsBatch.children as TileSprite[];
    let merging = 0;
    for (const sprite of batch) if (sprite.location?.x === -1) merging += 1;
    if (batch.length > 16 + merging) expect.fail(`batch of ${batch.length} with ${merging} merges in flight`);
    counts.largestPool = Math.max(counts.largestPool, TileSprite.tiles.length);
    counts.largestBatch = Math.max(counts.largestBatch, batch.length);
    counts.largestMerging = Math.max(counts.largestMerging, merging);
  };
  const settle = (): void => {
    step(0.5);
    checkViewInvariants(layer);
    counts.settles += 1;
  };

  // Most events share a frame; one in `1 / frameChance` is followed by 0–20 ms of frames, which
  // gives the asked rate on average.
  const frameChance = 1 / (eventsPerSecond * 0.01);
  let stormTime = 0;
  while (stormTime < seconds) {
    if (clock === "skewed" && pick() < 0.3) wall.step(0.15);
    const before = { lastMoveTime: layer.lastMoveTime, over: layer.state === GC.GAME_STATE.OVER };
    fire();
    counts.events += 1;
    // One event asks for a move at most twice at one time, so at most one is accepted; and it
    // cannot both end a game and begin the next.
    if (layer.lastMoveTime !== before.lastMoveTime && layer.lastMoveTime !== 0) counts.accepted += 1;
    if (!before.over && layer.state === GC.GAME_STATE.OVER) counts.ended[layer.won ? "won" : "lost"] += 1;
    observe();
    if (pick() < frameChance) {
      const gap = pick() * 0.02;
      step(gap);
      stormTime += gap;
    }
    counts.seconds = stormTime;
    if (pick() < 0.003) settle();
  }
  for (const id of held.splice(0)) h.touchCancel(id);
  settle();
  expect(director.input.touchesInProgress).toBe(0);
  counts.games += restarts.length;
  return { h, counts };
}

describe("storm of random input", () => {
  it("keeps the view in step with the game through 20 simulated seconds at 2,000 events/s", async () => {
    const { counts } = await storm(11, 20, 2000, { clock: "skewed", boards: 0.02 });
    // biome-ignore lint/suspicious/noConsole: the figures are quoted in reports
    console.log("headless storm, skewed clock", JSON.stringify(counts));
    // The run reached what it is meant to stress.
    expect(counts.accepted).toBeGreaterThan(2000);
    expect(counts.games).toBeGreaterThan(10);
    expect(counts.ended.lost).toBeGreaterThan(0);
    expect(counts.ended.won).toBeGreaterThan(0);
    expect(counts.resizes).toBeGreaterThan(100);
    expect(counts.settles).toBeGreaterThan(50);
    expect(counts.largestMerging).toBeGreaterThan(8);
  }, 60_000);

  it("holds the pool and the batch to one board and one move's merges when the clock keeps to the frames", async () => {
    const { counts } = await storm(13, 20, 2000, { clock: "frames", boards: 0.5 });
    // biome-ignore lint/suspicious/noConsole: the figures are quoted in reports
    console.log("headless storm, frame clock", JSON.stringify(counts));
    expect(counts.accepted).toBeGreaterThan(50);
    expect(counts.largestMerging).toBe(8);
    // A full board merging m pairs leaves 16 − m tiles, m sprites in flight and one new tile.
    expect(counts.largestBatch).toBeLessThanOrEqual(17);
    expect(counts.largestPool).toBeLessThanOrEqual(17);
  }, 60_000);
});
