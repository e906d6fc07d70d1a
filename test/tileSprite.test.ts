import { director, Node } from "engine";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { TIMING } from "../src/gamePlay/layer/timing";
import { TileSprite } from "../src/gamePlay/sprite/TileSprite";
import { startHeadless } from "./support/headless";
import type { Play } from "./support/play";

// The booted game supplies the frame cache and the frame loop; the pool is ours in each test.
let h: Play;

beforeEach(async () => {
  h = await startHeadless();
  TileSprite.tiles = [];
});

describe("the pool", () => {
  it("makes a sprite when none is free, and keeps it", () => {
    const sprite = TileSprite.getOrCreateTile(4);
    expect(TileSprite.tiles).toEqual([sprite]);
    expect({ active: sprite.active, value: sprite.value, frame: sprite.frame.name }).toEqual({
      active: true,
      value: 4,
      frame: "4.png",
    });
    expect(sprite.location).toBeNull();
    expect(TileSprite.getOrCreateTile(2)).not.toBe(sprite);
    expect(TileSprite.tiles).toHaveLength(2);
  });

  it("does not pool a sprite made directly", () => {
    new TileSprite(8);
    expect(TileSprite.tiles).toEqual([]);
  });

  it("hands out released sprites first in pool order, whatever they show, each only once", () => {
    const [two, eight, sixteen] = [2, 8, 16].map((value) => TileSprite.getOrCreateTile(value));
    eight!.location = { x: -1, y: -1 };
    eight!.scale = 1.2;
    sixteen!.destroy();
    eight!.destroy();

    const first = TileSprite.getOrCreateTile(2);
    expect(first).toBe(eight);
    // Taken as released: still hidden, on its old face, scale and mark until the caller places it.
    expect({
      active: first.active,
      visible: first.visible,
      value: first.value,
      frame: first.frame.name,
    }).toEqual({ active: true, visible: false, value: 8, frame: "8.png" });
    expect([first.scaleX, first.location]).toEqual([1.2, { x: -1, y: -1 }]);

    expect(TileSprite.getOrCreateTile(2)).toBe(sixteen);
    const fresh = TileSprite.getOrCreateTile(4);
    expect(TileSprite.tiles).toEqual([two, eight, sixteen, fresh]);
    expect(fresh.frame.name).toBe("4.png");
  });

  it("releases a sprite by hiding it, leaving it on its parent", () => {
    const parent = new Node();
    const sprite = TileSprite.getOrCreateTile(2);
    parent.addChild(sprite);
    sprite.destroy();
    expect({ visible: sprite.visible, active: sprite.active, parent: sprite.parent }).toEqual({
      visible: false,
      active: false,
      parent,
    });
    expect(TileSprite.getOrCreateTile(4)).toBe(sprite);
  });
});

describe("the face", () => {
  it("follows the value, at the one tile size", () => {
    const sprite = TileSprite.getOrCreateTile(512);
    for (const value of [1024, 2048]) {
      sprite.setValue(value);
      expect([sprite.value, sprite.frame.name, sprite.width, sprite.height]).toEqual([
        value,
        `${value}.png`,
        105,
        105,
      ]);
    }
  });
});

describe("the animations", () => {
  it.each([0.5, 1, 1.2])("appear: from scale %f it starts at 0.1 and grows to 1 over its time", (from) => {
    const sprite = TileSprite.getOrCreateTile(2);
    sprite.scale = from;
    sprite.playScale(false);
    expect([sprite.scaleX, sprite.scaleY]).toEqual([0.1, 0.1]);
    h.step(TIMING.appear / 2);
    expect(sprite.scaleX).toBeCloseTo(0.55, 9);
    h.step(TIMING.appear / 2);
    expect([sprite.scaleX, sprite.scaleY]).toEqual([1, 1]);
    h.step(TIMING.appear);
    expect(sprite.scaleX).toBe(1);
  });

  it.each([0.1, 0.55, 1])("pulse: from scale %f it rises to 1.2 and rests at 1 after both halves", (from) => {
    const sprite = TileSprite.getOrCreateTile(2);
    sprite.scale = from;
    sprite.playScale(true);
    expect(sprite.scaleX).toBe(from);
    h.step(TIMING.pulseHalf / 2);
    expect(sprite.scaleX).toBeCloseTo((from + 1.2) / 2, 9);
    h.step(TIMING.pulseHalf / 2);
    expect(sprite.scaleX).toBeCloseTo(1.2, 9);
    h.step(TIMING.pulseHalf);
    expect([sprite.scaleX, sprite.scaleY]).toEqual([1, 1]);
  });

  it.each([
    ["a slide with a call-back", 199.5, 320.5, true],
    ["a slide without one", 199.5, 320.5, false],
    ["a slide of zero length", 78.5, 441.5, true],
  ])("%s lasts the slide's time and ends on its point", (_name, xTo, yTo, withCallback) => {
    const sprite = TileSprite.getOrCreateTile(2);
    sprite.setPosition(78.5, 441.5);
    const callback = vi.fn(() => {
      expect([sprite.x, sprite.y]).toEqual([xTo, yTo]);
    });
    sprite.playMove(xTo, yTo, withCallback ? callback : undefined);
    h.step(TIMING.slide / 2);
    expect(sprite.x).toBeCloseTo((78.5 + xTo) / 2, 9);
    h.step(TIMING.slide / 2 - 0.01);
    expect(callback).not.toHaveBeenCalled();
    h.step(0.01);
    expect([sprite.x, sprite.y]).toEqual([xTo, yTo]);
    expect(callback).toHaveBeenCalledTimes(withCallback ? 1 : 0);
    h.step(0.5);
    expect(callback).toHaveBeenCalledTimes(withCallback ? 1 : 0);
  });

  it("comes to rest at scale 1 on the last slide's point, whatever ran before", () => {
    const sprite = TileSprite.getOrCreateTile(2);
    sprite.setPosition(78.5, 441.5);
    sprite.playScale(false);
    sprite.playMove(199.5, 441.5);
    h.step(0.03);
    sprite.playScale(true);
    h.step(0.03);
    sprite.playMove(320.5, 441.5);
    h.step(0.03);
    sprite.playMove(320.5, 320.5);
    h.step(0.5);
    expect({ x: sprite.x, y: sprite.y, scale: [sprite.scaleX, sprite.scaleY] }).toEqual({
      x: 320.5,
      y: 320.5,
      scale: [1, 1],
    });
  });
});

describe("drawing", () => {
  it("asks for a frame when only its picture changes, as a merged tile's does", () => {
    const sprite = TileSprite.getOrCreateTile(2);
    for (let i = 0; i < 100 && director.busy; i++) director.step(0.1);
    expect(director.busy).toBe(false);
    sprite.setSpriteFrame("4.png");
    expect(director.busy).toBe(true);
  });
});
