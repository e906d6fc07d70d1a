import { director, FramePacer, type FrameSource, MoveTo, Node, resetPlatform, runLoop, Scene } from "engine";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startHeadless } from "../support/headless";
import { seededRandom } from "../support/random";
import { setBoard } from "../support/setBoard";

const PERIOD = 1000 / 60;

beforeEach(() => director.reset());
afterEach(() => resetPlatform());

/**
 * Ten seconds of a display at `hz`, each frame's time off the refresh grid by up to `jitter` ms,
 * through a pacer woken one period before the first frame: which frames it drew, and the time
 * its drawn frames advanced the game by in all.
 */
function pace(hz: number, jitter: number) {
  const pacer = new FramePacer(60);
  const random = seededRandom(4);
  const wokeAt = 1000 - PERIOD;
  pacer.wake(wokeAt);
  const drawn: number[] = [];
  let advanced = 0;
  for (let i = 0; i < 10 * hz; i++) {
    const time = 1000 + (i * 1000) / hz + (random() * 2 - 1) * jitter;
    const seconds = pacer.frame(time);
    if (seconds < 0) continue;
    drawn.push(time);
    advanced += seconds * 1000;
  }
  const last = drawn.at(-1)!;
  return {
    rate: (drawn.length - 1) / ((last - drawn[0]!) / 1000),
    largestGap: Math.max(...drawn.slice(1).map((time, i) => time - drawn[i]!)),
    advanced,
    elapsed: last - wokeAt,
  };
}

describe("pacing to 60 frames a second", () => {
  // Display rate, jitter in ms, drawn rate, largest gap between drawn frames in display frames.
  it.each([
    [30, 0, 30, 1],
    [50, 0, 50, 1],
    [59.94, 0, 59.94, 1],
    [60, 0, 60, 1],
    [60.5, 0, 60.5, 1],
    [75, 0, 60, 2],
    [90, 0, 60, 2],
    [120, 0, 60, 2],
    [144, 0, 60, 3],
    [165, 0, 60, 3],
    [240, 0, 60, 4],
    [60, 1, 60, 1],
    [90, 1, 60, 2],
    [120, 1, 60, 2],
    [144, 1, 60, 3],
    [165, 1, 60, 3],
  ])(
    "a %s Hz display, frame times ±%s ms, shows %s frames a second, %s display frame(s) apart at most",
    (hz, jitter, rate, frames) => {
      const run = pace(hz, jitter);
      expect(run.rate).toBeCloseTo(rate, 0);
      expect(run.largestGap).toBeLessThanOrEqual((frames * 1000) / hz + 2 * jitter + 1e-9);
      // Each drawn frame advances by the time since the last one drawn, whatever the cadence.
      expect(run.advanced).toBeCloseTo(run.elapsed, 6);
    },
  );

  const frame144 = 1000 / 144;
  // How many times two drawn frames may come less than two display frames apart.
  it.each([
    ["a stall of 250 ms", (i: number) => i * frame144 + (i >= 30 ? 250 : 0), 0],
    ["two seconds at 40 Hz", (i: number) => (i < 80 ? i * 25 : 80 * 25 + (i - 80) * frame144), 1],
  ])("never draws a run of frames to catch up after %s on a 144 Hz display", (_name, timeOf, most) => {
    const pacer = new FramePacer(60);
    pacer.wake(0);
    const drawn: number[] = [];
    for (let i = 0; i < 200; i++) if (pacer.frame(timeOf(i)) >= 0) drawn.push(timeOf(i));
    const close = drawn.slice(1).filter((time, i) => time - drawn[i]! < 2 * frame144 - 1e-9);
    expect(close.length).toBeLessThanOrEqual(most);
  });
});

describe("the first frame after a wake", () => {
  it.each([
    ["began 5 ms before the wake", -5, PERIOD],
    ["comes at the wake", 0, PERIOD],
    ["comes 3 ms after it", 3, PERIOD],
    ["comes 40 ms after it", 40, 40],
  ])(
    "is drawn when it %s, and advances by the time since the wake but a period at least",
    (_name, after, ms) => {
      const pacer = new FramePacer(60);
      pacer.frame(900);
      pacer.wake(1000);
      expect(pacer.frame(1000 + after) * 1000).toBeCloseTo(ms, 9);
      // The next frames count from it.
      expect(pacer.frame(1000 + after + PERIOD) * 1000).toBeCloseTo(PERIOD, 9);
    },
  );

  it("is drawn however soon it comes after the last drawn frame", () => {
    const pacer = new FramePacer(60);
    const frame = 1000 / 144;
    pacer.wake(0);
    expect(pacer.frame(0)).toBeGreaterThan(0);
    pacer.wake(1);
    expect(pacer.frame(frame)).toBeGreaterThan(0);
    expect(pacer.frame(2 * frame)).toBe(-1);
  });
});

/** A node sliding 100 points a second in the running scene, its frames run by hand from a wake at 1000 − a period. */
function slidingLoop() {
  let draws = 0;
  director.renderer = { draw: () => draws++ >= 0 };
  director.runScene(new Scene());
  const node = new Node();
  node.runAction(new MoveTo(10, 1000, 0));
  const frames = handFrames(1000 - PERIOD);
  runLoop(director, frames.source);
  return { node, frames, draws: () => draws };
}

/** Frames run by hand: each asked-for frame waits until the test gives it a time. */
function handFrames(start: number) {
  const asked: Array<(time: number) => void> = [];
  const clock = { now: start };
  const source: FrameSource = { request: (callback) => asked.push(callback), now: () => clock.now };
  return {
    clock,
    source,
    /** Runs the frame asked for at `time`; false when none was asked for. */
    run(time: number): boolean {
      const callback = asked.shift();
      callback?.(time);
      return callback !== undefined;
    },
  };
}

describe("the frame loop", () => {
  it.each([
    ["goes backwards", [1000, 1000 + PERIOD, 900, 900 + PERIOD, 800]],
    ["stands still", [1000, 1000, 1000, 1000]],
    ["is not a number", [Number.NaN, Number.NaN, 1000, Number.NaN]],
    ["is infinite", [Number.POSITIVE_INFINITY, 1000, Number.NEGATIVE_INFINITY, 1000 + PERIOD]],
  ])(
    "draws every frame whose time %s, each a period on, never asking again without drawing",
    (_name, times) => {
      const { node, frames, draws } = slidingLoop();
      for (const time of times) expect(frames.run(time)).toBe(true);
      expect(draws()).toBe(times.length);
      expect(node.x).toBeCloseTo((1000 / 10) * ((times.length * PERIOD) / 1000), 6);
    },
  );

  it("draws the first frame after a wake when the clock is far ahead of the frames' times", () => {
    let draws = 0;
    director.renderer = { draw: () => draws++ >= 0 };
    director.runScene(new Scene());
    const frames = handFrames(1e9);
    runLoop(director, frames.source);
    expect(frames.run(1000)).toBe(true);
    expect(draws).toBe(1);
    expect(frames.run(1000 + PERIOD)).toBe(false);
    director.markDirty();
    expect(frames.run(1000 + 2 * PERIOD)).toBe(true);
    expect(draws).toBe(2);
  });

  it("sleeps while held, and on release goes on from where it stood, the time held not counted", () => {
    const { node, frames, draws } = slidingLoop();
    expect(frames.run(1000)).toBe(true);
    const before = { x: node.x, draws: draws() };
    director.hold(true);
    // The frame already asked for finds the loop held and does nothing; a change asks for none.
    expect(frames.run(1000 + PERIOD)).toBe(true);
    director.markDirty();
    expect(frames.run(1000 + 2 * PERIOD)).toBe(false);
    expect({ x: node.x, draws: draws() }).toEqual(before);
    // A test's own steps still run while held.
    director.step(1 / 60);
    expect(node.x).toBeCloseTo(before.x + 100 / 60, 9);

    frames.clock.now = 5000;
    director.hold(false);
    expect(frames.run(5000 + PERIOD / 2)).toBe(true);
    expect(node.x).toBeCloseTo(before.x + 2 * (100 / 60), 9);
    expect(draws()).toBe(before.draws + 2);
  });

  it("moves the tiles on the first frame after a key press, even one that began before the press", async () => {
    const game = await startHeadless();
    setBoard(game.layer, [
      [0, 0, 0, 2],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
    game.step(0.5);
    const sprite = game.layer.getTileSprite(3, 0)!;
    const drawnAt: number[] = [];
    director.renderer = { draw: () => drawnAt.push(sprite.x) > 0 };
    const frames = handFrames(1000);
    runLoop(director, frames.source);
    let time = 1000;
    while (frames.run(time)) time += PERIOD;
    drawnAt.length = 0;
    const still = sprite.x;
    frames.clock.now = time - PERIOD + 5;
    game.keyDown(37);
    expect(frames.run(time - PERIOD + 3)).toBe(true);
    expect(drawnAt).toHaveLength(1);
    expect(drawnAt[0]).toBeLessThan(still);
  });
});
