import { director, MAX_FRAME_SECONDS, MoveTo, Node, Scene } from "engine";
import { beforeEach, describe, expect, it, vi } from "vitest";

beforeEach(() => director.reset());

/** The running scene with a renderer that counts what it draws. */
function drawing() {
  const draws = vi.fn();
  director.renderer = { draw: draws };
  const scene = new Scene();
  director.runScene(scene);
  return { scene, draws };
}

describe("stepping time", () => {
  it.each([
    [0.1, 6],
    [0.15, 9],
    [0.105, 7],
    [1 / 60, 1],
    [0.001, 1],
  ])("step(%s) runs %i frames of at most 1/60 s that add up to exactly that time", (seconds, frames) => {
    const lengths: number[] = [];
    director.step(seconds, (dt) => lengths.push(dt));
    expect(lengths).toHaveLength(frames);
    for (const dt of lengths) expect(dt).toBeLessThanOrEqual(1 / 60);
    expect(lengths.reduce((a, b) => a + b, 0)).toBeCloseTo(seconds, 12);
  });

  it.each([
    ["a long gap", 5],
    ["a gap of exactly the cap", MAX_FRAME_SECONDS],
    ["a clock going backwards", -1],
  ])("frame() after %s advances by at most the cap, never backwards", (_name, gap) => {
    const node = new Node();
    node.runAction(new MoveTo(1, 100, 0));
    const timer = vi.fn();
    node.scheduleOnce(timer, 0.5);
    director.frame(gap);
    expect(node.x).toBeCloseTo(100 * Math.max(0, Math.min(gap, MAX_FRAME_SECONDS)), 9);
    expect(timer).not.toHaveBeenCalled();
  });
});

describe("drawing only when needed", () => {
  it("draws once after a change, then not at all while nothing runs", () => {
    const { draws } = drawing();
    director.step(1);
    expect(draws).toHaveBeenCalledTimes(1);
    expect(director.busy).toBe(false);
  });

  it("draws every frame of an action, its last one included, then sleeps", () => {
    const { scene, draws } = drawing();
    director.step(0.1);
    draws.mockClear();
    const node = new Node();
    scene.addChild(node);
    const seen: number[] = [];
    draws.mockImplementation(() => seen.push(node.x));
    node.runAction(new MoveTo(0.1, 60, 0));
    expect(director.busy).toBe(true);
    director.step(0.5);
    expect(seen).toHaveLength(6);
    expect(seen.at(-1)).toBe(60);
    expect(director.busy).toBe(false);
  });

  it("stays busy while a timer waits", () => {
    const { scene } = drawing();
    director.step(0.1);
    scene.scheduleOnce(() => {}, 0.2);
    director.step(0.19);
    expect(director.busy).toBe(true);
    director.step(0.01);
    expect(director.busy).toBe(false);
  });

  it.each([
    ["an action starts", (node: Node) => node.runAction(new MoveTo(0.1, 1, 1))],
    ["a timer is set", (node: Node) => node.scheduleOnce(() => {}, 0.1)],
    ["something is marked changed", () => director.markDirty()],
  ])("wakes the sleeping frame loop when %s", (_name, change) => {
    const { scene } = drawing();
    director.step(0.1);
    const wake = vi.fn();
    director.requestWake = wake;
    change(scene);
    expect(wake).toHaveBeenCalled();
  });
});
