import { ColorLayer, director, Label, MAX_FRAME_SECONDS, MoveTo, Node, Scene } from "engine";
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

  // Each setting alone, with nothing else to mark the frame changed.
  it.each<[string, (scene: Scene) => void]>([
    ["a position", (scene) => (scene.children[0]!.x = 5)],
    ["a place by setPosition", (scene) => scene.children[0]!.setPosition(1, 2)],
    ["a scale", (scene) => (scene.children[0]!.scale = 2)],
    ["a visibility", (scene) => (scene.children[0]!.visible = false)],
    ["an opacity", (scene) => (scene.children[0]!.opacity = 10)],
    ["a content size", (scene) => (scene.children[0]!.height = 3)],
    ["an anchor", (scene) => (scene.children[0]!.anchorY = 1)],
    ["a label's text", (scene) => ((scene.children[1] as Label).text = "8")],
    ["a label's font", (scene) => ((scene.children[1] as Label).font = "9px Serif")],
    ["a label's colour", (scene) => ((scene.children[1] as Label).color = { r: 0, g: 0, b: 0 })],
    ["a label's width bound", (scene) => ((scene.children[1] as Label).maxWidth = 20)],
    ["a layer's colour", (scene) => ((scene.children[2] as ColorLayer).color = { r: 1, g: 2, b: 3 })],
    ["a child added", (scene) => scene.addChild(new Node())],
    ["a child taken off", (scene) => scene.removeChild(scene.children[0]!)],
    ["every child taken off", (scene) => scene.removeAllChildren()],
  ])("draws a frame after %s is set", (_name, change) => {
    const { scene, draws } = drawing();
    scene.addChild(new Node());
    scene.addChild(new Label("2", "12px Serif"));
    scene.addChild(new ColorLayer({ r: 9, g: 9, b: 9 }));
    director.step(0.1);
    draws.mockClear();
    change(scene);
    director.step(0.1);
    expect(draws).toHaveBeenCalledTimes(1);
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

  it("calls afterWholeFrame after the first frame drawn whole, not after one that held text back", () => {
    const { draws } = drawing();
    draws.mockReturnValueOnce(false).mockReturnValue(true);
    const after = vi.fn(() => expect(draws).toHaveBeenCalledTimes(2));
    director.afterWholeFrame = after;
    director.step(1 / 60);
    expect(after).not.toHaveBeenCalled();
    director.markDirty();
    director.step(1 / 30);
    expect(after).toHaveBeenCalledOnce();
  });

  it("runs what whenWhole is given after what was already to run then, once", () => {
    drawing().draws.mockReturnValue(true);
    const order: string[] = [];
    director.afterWholeFrame = () => order.push("first");
    director.whenWhole(() => order.push("then"));
    director.step(1 / 60);
    director.markDirty();
    director.step(1 / 60);
    expect(order).toEqual(["first", "then"]);
    director.renderer = null;
    director.whenWhole(() => order.push("at once"));
    expect(order).toEqual(["first", "then", "at once"]);
  });
});
