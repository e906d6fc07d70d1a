import { Label, type Node, Sprite, SpriteBatch, setPlatform } from "engine";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GPTouchLayer } from "../src/gamePlay/layer/GPTouchLayer";
import { TIMING } from "../src/gamePlay/layer/timing";
import { TileSprite } from "../src/gamePlay/sprite/TileSprite";
import { res } from "../src/resource";
import { startHeadless } from "./support/headless";
import { batchSprites, checkViewInvariants, tileCentre } from "./support/invariants";
import { type Play, queuedRandom } from "./support/play";
import { setBoard } from "./support/setBoard";

const UP = 0;
const RIGHT = 1;
const LEFT = 3;

let h: Play;
let layer: GPTouchLayer;

beforeEach(async () => {
  h = await startHeadless();
  layer = h.layer;
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A settled board whose new tiles will be 2s on the cells that `cells` pick (0 first free, 0.999 last). */
function settledBoard(rows: number[][], cells: number[] = []): void {
  setBoard(layer, rows);
  h.step(0.5);
  setPlatform({ random: queuedRandom(cells.flatMap((cell) => [0.5, cell])) });
}

const spriteAt = (x: number, y: number) =>
  batchSprites(layer).find((s) => s.location?.x === x && s.location?.y === y);

/** What a fixed item of the play layer is, where it stands and what it shows. */
function look(node: Node) {
  return {
    kind: node.constructor.name,
    at: [node.x, node.y],
    ...(node instanceof SpriteBatch && { texture: node.texture.path }),
    ...(node instanceof Sprite && { frame: node.frame.name, size: [node.width, node.height] }),
    ...(node instanceof Label && {
      font: node.font,
      text: node.text,
      visible: node.visible,
      color: node.color,
    }),
  };
}

describe("the fixed items", () => {
  const white = { r: 255, g: 255, b: 255 };
  // The play layer's children at the start of a game, in drawing order.
  const FIXED = [
    { item: "texNumsBatch", kind: "SpriteBatch", at: [0, 0], texture: res.nums_png },
    { item: "btnRetry", kind: "Sprite", at: [460, 546], frame: "resetBtn_over.png", size: [100, 48] },
    {
      item: "lbScore",
      kind: "Label",
      at: [360, 598],
      font: "26px AmericanTypewriter",
      text: "0",
      visible: true,
      color: white,
    },
    {
      item: "lbAdd",
      kind: "Label",
      at: [360, 600],
      font: "22px AmericanTypewriter",
      text: "",
      visible: false,
      color: { r: 139, g: 129, b: 119 },
    },
    {
      item: "lbBest",
      kind: "Label",
      at: [462, 598],
      font: "26px AmericanTypewriter",
      text: "0",
      visible: true,
      color: white,
    },
  ] as const;

  it("are the batch, the retry button and the score, gain and best labels, in that order", () => {
    expect(layer.children).toEqual(FIXED.map(({ item }) => layer[item]));
  });

  it.each(FIXED)("$item: a $kind at $at", ({ item, ...expected }) => {
    expect(look(layer[item])).toEqual(expected);
  });
});

describe("a new tile's sprite", () => {
  it("waits hidden in the batch while slides would run, then grows from 0.1 to 1", () => {
    const sprites = batchSprites(layer);
    expect(sprites).toHaveLength(2);
    layer.grid.eachCell((x, y, tile) => {
      if (!tile) return;
      const sprite = spriteAt(x, y)!;
      expect({ x: sprite.x, y: sprite.y }).toEqual(tileCentre(x, y));
      expect(sprite.frame.name).toBe(`${tile.value}.png`);
    });
    h.step(TIMING.appearWait - 0.01);
    for (const sprite of sprites) expect(sprite.visible).toBe(false);
    h.step(0.01);
    for (const sprite of sprites)
      expect([sprite.visible, sprite.scaleX, sprite.scaleY]).toEqual([true, 0.1, 0.1]);
    h.step(TIMING.appear / 2);
    for (const sprite of sprites) expect(sprite.scaleX).toBeCloseTo(0.55, 9);
    h.step(TIMING.appear / 2);
    for (const sprite of sprites) expect([sprite.scaleX, sprite.scaleY]).toEqual([1, 1]);
  });

  it("may slide while still hidden, and shows wherever its slide has brought it", async () => {
    h = await startHeadless({ random: queuedRandom([0.5, 0, 0.5, 0.999]) });
    layer = h.layer;
    const sprite = spriteAt(0, 0)!;
    h.step(0.03);
    layer.move(RIGHT);
    expect(sprite.visible).toBe(false);
    h.step(TIMING.appearWait - 0.03);
    expect(sprite.visible).toBe(true);
    expect(sprite.x).toBeGreaterThan(tileCentre(0, 0).x);
    expect(sprite.x).toBeLessThan(tileCentre(3, 0).x);
    h.step(0.5);
    expect(sprite.x).toBe(tileCentre(3, 0).x);
    checkViewInvariants(layer);
  });

  it("made by a move shows as that move's slides land", () => {
    settledBoard([[2, 0, 0, 0]], [0]);
    const [sliding] = batchSprites(layer);
    layer.move(RIGHT);
    const fresh = spriteAt(0, 0)!;
    h.step(TIMING.slide - 0.001);
    expect([fresh.visible, sliding?.x === tileCentre(3, 0).x]).toEqual([false, false]);
    h.step(0.001);
    expect([fresh.visible, sliding?.x === tileCentre(3, 0).x]).toEqual([true, true]);
  });
});

describe("a move", () => {
  it("right on 2, 2, _, _ sends the merging sprite to where its target stood, then pulses the 4", () => {
    settledBoard([[2, 2, 0, 0]], [0.999]);
    const [merging, target] = batchSprites(layer);
    layer.move(RIGHT);
    expect(merging?.location).toEqual({ x: -1, y: -1 });
    expect(target?.location).toEqual({ x: 3, y: 0 });

    // Halfway, each sprite is midway between its start and its end.
    const [first, second, last] = [tileCentre(0, 0), tileCentre(1, 0), tileCentre(3, 0)];
    h.step(TIMING.slide / 2);
    expect(merging?.x).toBeCloseTo((first.x + second.x) / 2, 9);
    expect(target?.x).toBeCloseTo((second.x + last.x) / 2, 9);
    expect(target?.frame.name).toBe("2.png");

    h.step(TIMING.slide / 2);
    expect({ x: merging?.x, y: merging?.y }).toEqual(second);
    expect({ visible: merging?.visible, active: merging?.active, parent: merging?.parent }).toEqual({
      visible: false,
      active: false,
      parent: null,
    });
    expect([target?.x, target?.y, target?.frame.name, target?.value]).toEqual([last.x, last.y, "4.png", 4]);

    h.step(TIMING.pulseHalf);
    expect(target?.scaleX).toBeCloseTo(1.2, 9);
    h.step(TIMING.pulseHalf);
    expect([target?.scaleX, target?.scaleY]).toEqual([1, 1]);
    h.step(0.5);
    checkViewInvariants(layer);
  });

  it("that changes nothing still gives every sprite a slide to where it stands", () => {
    setBoard(layer, [[2, 4, 0, 0], [8]]);
    h.step(TIMING.appearWait + TIMING.appear / 2);
    const sprites = batchSprites(layer);
    const playMove = vi.spyOn(TileSprite.prototype, "playMove");
    layer.move(LEFT);
    expect(playMove.mock.contexts).toHaveLength(sprites.length);
    expect(new Set(playMove.mock.contexts)).toEqual(new Set(sprites));
    playMove.mock.contexts.forEach((sprite, i) => {
      const { x, y } = sprite as TileSprite;
      expect(playMove.mock.calls[i]?.slice(0, 2)).toEqual([x, y]);
    });
    expect(batchSprites(layer)).toEqual(sprites);
    // The appear animations, half done when the slides began, still end at full size.
    h.step(0.5);
    checkViewInvariants(layer);
  });

  it("releases each merging sprite for a later new tile, first in pool order", () => {
    settledBoard(
      [
        [2, 2, 0, 0],
        [4, 4, 0, 0],
      ],
      [0, 0, 0],
    );
    const [a, , c] = TileSprite.tiles;
    layer.move(RIGHT);
    // The merging sprites are still sliding: this move's new tile gets a sprite of its own.
    const fresh = spriteAt(0, 0)!;
    expect([a, c]).not.toContain(fresh);
    expect(TileSprite.tiles).toHaveLength(5);
    expect(batchSprites(layer)).toHaveLength(5);
    h.step(0.5);
    expect(batchSprites(layer)).toHaveLength(3);
    expect(TileSprite.tiles.filter((s) => !s.active)).toEqual([a, c]);

    layer.move(LEFT);
    expect(spriteAt(0, 2)).toBe(a);
    expect([a?.visible, a?.frame.name, a?.x, a?.y]).toEqual([
      false,
      "2.png",
      tileCentre(0, 2).x,
      tileCentre(0, 2).y,
    ]);
    h.step(0.5);
    layer.move(RIGHT);
    expect(spriteAt(0, 0)).toBe(c);
    expect([c?.value, c?.frame.name]).toEqual([2, "2.png"]);
    expect(TileSprite.tiles).toHaveLength(5);
    h.step(0.5);
    checkViewInvariants(layer);
  });
});

describe("the gain label", () => {
  it("rises from 600 to 630 over its fly-up and hides; a second gain restarts it", () => {
    settledBoard([[2, 2, 0, 0], [8], [8]], [0.999, 0.999]);
    layer.lbAdd.opacity = 0;
    layer.move(LEFT);
    expect({
      text: layer.lbAdd.text,
      at: [layer.lbAdd.x, layer.lbAdd.y],
      visible: layer.lbAdd.visible,
    }).toEqual({
      text: "+4",
      at: [360, 600],
      visible: true,
    });
    expect(layer.lbAdd.opacity).toBe(255);
    h.step(TIMING.flyUp / 3);
    expect(layer.lbAdd.y).toBeCloseTo(610, 9);
    h.step(TIMING.flyUp / 3);
    expect(layer.lbAdd.y).toBeCloseTo(620, 9);

    layer.move(UP);
    expect([layer.lbAdd.text, layer.lbAdd.y, layer.lbAdd.visible]).toEqual(["+16", 600, true]);
    // Past the end of the first fly-up: it must not hide the newer gain.
    h.step(TIMING.flyUp / 2);
    expect(layer.lbAdd.visible).toBe(true);
    expect(layer.lbAdd.y).toBeCloseTo(615, 9);
    h.step(TIMING.flyUp / 2 - 0.01);
    expect(layer.lbAdd.visible).toBe(true);
    h.step(0.01);
    expect([layer.lbAdd.x, layer.lbAdd.y, layer.lbAdd.visible]).toEqual([360, 630, false]);
    expect(layer.lbScore.text).toBe("20");
  });
});

describe("a restart in the middle of animations", () => {
  it.each([
    ["with merges and an appear timer pending", 0],
    ["in the middle of the slides", TIMING.slide / 2],
    ["as the pulses begin", TIMING.slide],
    ["in the middle of the pulses", TIMING.slide + TIMING.pulseHalf / 2],
  ])("%s changes nothing the new game shows, nor any old sprite", (_name, delay) => {
    settledBoard([
      [2, 2, 0, 0],
      [4, 4, 4, 0],
    ]);
    layer.move(RIGHT);
    h.step(delay);
    const old = [...TileSprite.tiles];
    const look = () =>
      old.map((s) => ({
        at: [s.x, s.y],
        scale: [s.scaleX, s.scaleY],
        visible: s.visible,
        active: s.active,
        frame: s.frame.name,
        value: s.value,
        location: s.location,
      }));
    const before = look();
    layer.retestGame();
    h.step(0.5);
    expect(look()).toEqual(before);
    for (const sprite of old) expect(sprite.parent).toBeNull();
    expect(batchSprites(layer)).toHaveLength(2);
    checkViewInvariants(layer);
  });
});
