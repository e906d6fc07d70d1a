// Guards the backdrop's canvas: the subtree marked to be cached is drawn into a bitmap that the
// canvas beneath shows, again only when it would look different, and never out of its order.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ColorLayer, director, Label, type Node, parsePlist, Scene, Sprite } from "engine";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CanvasRenderer } from "../../engine/render";
import { bootFixtures, fixtureRoot } from "../fixtures/boot";

/**
 * What reached the screen, in order: each fill with its colour, each picture drawn (a part of a
 * sheet resampled, or a bitmap copied as it is), each bitmap shown.
 */
let log: string[] = [];

/** A 2D context that logs its fills and pictures as drawn on `name`, and takes every other call. */
function context(name: string, canvas: object): CanvasRenderingContext2D {
  // Properties the renderer assigns are kept here, so that a fill can be logged with the fillStyle
  // in force when it was made. A name not yet assigned reads as a function, which lets the
  // renderer call methods this fake has never heard of.
  const state: Record<PropertyKey, unknown> = { canvas };
  return new Proxy(state, {
    get: (_, key) =>
      key in state
        ? state[key]
        : (...args: unknown[]) => {
            if (key === "fillRect") log.push(`${name} fill ${state.fillStyle}`);
            // With three arguments drawImage gets a position and no size, so the picture lands
            // pixel for pixel; the longer forms name a size and may resample.
            if (key === "drawImage") log.push(`${name} ${args.length === 3 ? "copy" : "picture"}`);
            if (key === "fillText") log.push(`${name} text ${args[0]}`);
            // Text placement needs numbers to work with; the other calls give undefined.
            if (key === "measureText") return { actualBoundingBoxAscent: 10, actualBoundingBoxDescent: 0 };
          },
    set: (_, key, value) => {
      state[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

/**
 * Numbers the bitmaps in the order they are handed over, so a test can tell a fresh bitmap from
 * one shown again. It is set back to 0 before each test, which is why expectations can start at
 * bitmap 1.
 */
let bitmaps = 0;
class FakeOffscreenCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext(): CanvasRenderingContext2D {
    // Whatever is drawn offscreen is logged under the one name "bitmap", be it for the backdrop or
    // for a single sprite.
    return context("bitmap", this);
  }
  transferToImageBitmap(): object {
    bitmaps += 1;
    return { bitmap: bitmaps, close() {} };
  }
}

function canvases() {
  const game = { width: 0, height: 0, getContext: () => context("game", game) };
  // The backdrop's context has no drawing calls, just the handover of a finished bitmap. A null
  // handed over empties the canvas and is logged as "shown nothing".
  const backdrop: { width?: number; height?: number; getContext(): object } = {
    getContext: () => ({
      canvas: backdrop,
      transferFromImageBitmap: (bitmap: { bitmap: number } | null) =>
        log.push(`shown ${bitmap ? `bitmap ${bitmap.bitmap}` : "nothing"}`),
    }),
  };
  const renderer = new CanvasRenderer(
    game as unknown as HTMLCanvasElement,
    director,
    backdrop as unknown as HTMLCanvasElement,
  );
  // Tests empty the log after this, so that nothing logged while setting up counts as part of a
  // frame.
  renderer.resize(390, 844);
  return renderer;
}

/**
 * These must match the fill styles the renderer writes for the two layers of playScene, character
 * for character, since the log is compared as text.
 */
const BACKDROP = "rgb(250,248,239)";
const TILE = "rgb(1,2,3)";

/** A backdrop (a colour and a picture of the fixture sheet) marked to be cached, and a tile above it. */
function playScene(under?: Node) {
  const scene = new Scene();
  // Children are drawn in the order they are added, so a layer passed as `under` is on the canvas
  // before the cached backdrop is reached.
  if (under) scene.addChild(under);
  const backdrop = new ColorLayer({ r: 250, g: 248, b: 239 });
  backdrop.cacheAsBitmap = true;
  backdrop.addChild(new Sprite("#bar.png"));
  const tile = new ColorLayer({ r: 1, g: 2, b: 3 }, 10, 10);
  scene.addChild(backdrop);
  scene.addChild(tile);
  return { scene, backdrop, tile };
}

/** The sheet drawn at 2×, with a picture to draw from. */
function sharperSheet(): void {
  const variant = readFileSync(join(fixtureRoot, "sheet/sheet@2x.plist"), "utf8");
  // The fake context never looks into the image, so an empty object is enough to make the sheet
  // count as having pixels. Before this call the fixture's sprites leave no line in the log.
  const picture = { path: "sheet/sheet@2x.png", width: 64, height: 64, image: {} as CanvasImageSource };
  director.frames.replaceSheet("sheet/sheet.plist", parsePlist(variant), picture);
}

// The view is fitted after the boot, at the size canvases() gives the renderer. The log and the
// counter are cleared last, so that no boot drawing is left in them.
beforeEach(async () => {
  await bootFixtures();
  director.view.refit(390, 844, 3);
  vi.stubGlobal("OffscreenCanvas", FakeOffscreenCanvas);
  log = [];
  bitmaps = 0;
});
afterEach(() => vi.unstubAllGlobals());

describe("the backdrop's canvas", () => {
  it("shows the cached subtree drawn once into a bitmap; animated frames draw the rest alone", () => {
    const renderer = canvases();
    const { scene, tile } = playScene();
    log = [];
    // Met first, it is drawn with the rest, so the scene's first frame is not held up by the bitmap.
    renderer.draw(scene);
    expect(log).toEqual([`game fill ${BACKDROP}`, `game fill ${TILE}`]);
    // Nothing in the scene moves, so without this flag no second frame would be asked for and the
    // bitmap would not get made.
    expect(director.busy, "a next frame, to make the bitmap").toBe(true);
    log = [];
    renderer.draw(scene);
    expect(log).toEqual([`bitmap fill ${BACKDROP}`, "shown bitmap 1", `game fill ${TILE}`]);
    // Neither a backdrop fill nor a "shown" line may appear here: the canvas beneath keeps the
    // bitmap it was last given, and the moving tile lies outside the cached subtree.
    for (let i = 1; i <= 3; i++) {
      log = [];
      tile.x += 10;
      renderer.draw(scene);
      expect(log).toEqual([`game fill ${TILE}`]);
    }
  });

  // Bitmap 1 was made by the two draws before the change, so the number 2 proves that a new one
  // was handed over.
  const redrawn = [`bitmap fill ${BACKDROP}`, "shown bitmap 2", `game fill ${TILE}`];
  it.each([
    [
      "the canvas is resized",
      (renderer: CanvasRenderer) => renderer.resize(844, 390),
      ["shown nothing", ...redrawn],
    ],
    ["the backdrop moves", (_: CanvasRenderer, backdrop: Node) => (backdrop.x = 1), redrawn],
    ["its opacity changes", (_: CanvasRenderer, backdrop: Node) => (backdrop.opacity = 128), redrawn],
    [
      // The sheet's picture now has pixels, so the sprite on the backdrop is drawn too.
      "a sharper sheet takes the place of its sheet",
      () => sharperSheet(),
      [`bitmap fill ${BACKDROP}`, "bitmap picture", "shown bitmap 2", `game fill ${TILE}`],
    ],
  ])("is drawn again when %s", (_name, change, expected) => {
    const renderer = canvases();
    const { scene, backdrop } = playScene();
    // The first draw meets the backdrop and the second makes bitmap 1. With a single draw the
    // change would come before there was a bitmap to replace.
    renderer.draw(scene);
    renderer.draw(scene);
    log = [];
    // The change runs after the log is cleared, so what it logs itself counts too: a resize has to
    // empty the backdrop's canvas, or the old bitmap would be left at the wrong size.
    change(renderer, backdrop);
    renderer.draw(scene);
    expect(log).toEqual(expected);
  });

  it("shows nothing once a scene without a cached subtree is drawn", () => {
    const renderer = canvases();
    const { scene } = playScene();
    renderer.draw(scene);
    renderer.draw(scene);
    log = [];
    const plain = new Scene();
    plain.addChild(new ColorLayer({ r: 1, g: 2, b: 3 }));
    // Two draws but one "shown nothing": the canvas is emptied once, not again at each frame
    // without a cached subtree.
    renderer.draw(plain);
    renderer.draw(plain);
    expect(log).toEqual([`game fill ${TILE}`, "shown nothing", `game fill ${TILE}`]);
  });

  it.each([
    ["over something already drawn", true],
    ["where the browser has no offscreen canvas", false],
  ])("leaves a cached subtree on the game canvas, in its order, %s", (_name, under) => {
    // The flag picks between the two cases: when it is false the scene has nothing beneath the
    // backdrop, and the offscreen canvas is taken away instead. That has to happen before the
    // renderer is made, in case it looks for one then.
    if (!under) vi.unstubAllGlobals();
    const renderer = canvases();
    const { scene } = playScene(under ? new ColorLayer({ r: 9, g: 9, b: 9 }) : undefined);
    // The backdrop's canvas lies beneath the game canvas, so a subtree moved there would slip
    // behind the grey layer that should be under it. Keeping it on the game canvas preserves the
    // order grey, backdrop, tile.
    const drawn = [...(under ? ["game fill rgb(9,9,9)"] : []), `game fill ${BACKDROP}`, `game fill ${TILE}`];
    log = [];
    renderer.draw(scene);
    expect(log, "met first, drawn with the rest").toEqual(drawn);
    log = [];
    renderer.draw(scene);
    // The bitmap that could not be made leaves the backdrop's canvas showing nothing.
    expect(log).toEqual(under ? drawn : ["shown nothing", ...drawn]);
    log = [];
    renderer.draw(scene);
    expect(log).toEqual(drawn);
  });
});

describe("labels and their font", () => {
  /** A page whose one face comes when `arrive` is called. */
  function fontOnItsWay() {
    let loaded = false;
    let arrive = (): void => {};
    const arrived = new Promise<void>((done) => {
      // The flag is set before the promise settles, so that code woken by the promise already
      // finds check() answering true.
      arrive = () => {
        loaded = true;
        done();
      };
    });
    vi.stubGlobal("document", { fonts: { check: () => loaded, load: () => arrived, forEach: () => {} } });
    const scene = new Scene();
    scene.addChild(new Label("128", "26px Face"));
    return { scene, arrive, arrived };
  }

  it("draws no text before its font is in, and says the frame was not whole until it is", async () => {
    const renderer = canvases();
    const { scene, arrive, arrived } = fontOnItsWay();
    log = [];
    // A false result tells the caller that something was left out of the frame, here the label.
    // The second draw shows that asking again does not make the text appear early.
    expect(renderer.draw(scene)).toBe(false);
    expect(renderer.draw(scene)).toBe(false);
    expect(log).toEqual([]);
    arrive();
    // Callbacks attached to this promise during the draws run before this await goes on, so the
    // renderer has heard of the font by the next line.
    await arrived;
    expect(director.busy, "a frame is due once it comes").toBe(true);
    expect(renderer.draw(scene)).toBe(true);
    expect(log).toEqual(["game text 128"]);
  });

  it("draws text in the fallback face once its font has kept it waiting 3 s", () => {
    // The fake clock must be in place before the first draw, where the wait for the font begins;
    // otherwise advancing it would not move that wait.
    vi.useFakeTimers();
    try {
      const renderer = canvases();
      const { scene } = fontOnItsWay();
      log = [];
      expect(renderer.draw(scene)).toBe(false);
      // The limit is tested from both sides: at 2999 ms the frame is still not whole, and one
      // millisecond later, at 3000, the text is drawn although the font has not arrived.
      vi.advanceTimersByTime(2999);
      expect(renderer.draw(scene)).toBe(false);
      vi.advanceTimersByTime(1);
      expect(renderer.draw(scene)).toBe(true);
      expect(log).toEqual(["game text 128"]);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe("sprites at rest", () => {
  /** A sprite of the fixture sheet, whose picture now has pixels, alone in its scene. */
  function spriteScene() {
    // Must come before the drawing, since a sprite whose sheet has no pixels logs nothing.
    sharperSheet();
    const scene = new Scene();
    const sprite = new Sprite("#bar.png");
    sprite.setPosition(100, 100);
    scene.addChild(sprite);
    return { scene, sprite };
  }
  // The frame that makes a bitmap does both steps: it resamples the sheet into the bitmap, then
  // copies that to the game canvas.
  const made = ["bitmap picture", "game copy"];

  it("are resampled from the sheet at a size met first, then copied from one bitmap of that size", () => {
    const renderer = canvases();
    const { scene, sprite } = spriteScene();
    const frames: string[][] = [];
    // Three frames at rest give resampled, made, copied. The fourth moves the sprite to 300 and
    // still copies, because the bitmap depends on the size and not on the place.
    for (const x of [100, 100, 100, 300]) {
      sprite.x = x;
      log = [];
      renderer.draw(scene);
      frames.push(log);
    }
    expect(frames).toEqual([["game picture"], made, ["game copy"], ["game copy"]]);
  });

  it("are not made in the frame that first meets them, however often it does", () => {
    const renderer = canvases();
    const { scene } = spriteScene();
    // Same frame at the same size, so both sprites can share one bitmap. The second meeting falls
    // within the first frame and must not trigger the making; in the next frame one bitmap is made
    // and copied twice.
    const twin = new Sprite("#bar.png");
    twin.setPosition(200, 100);
    scene.addChild(twin);
    const frames: string[][] = [];
    for (let i = 0; i < 2; i++) {
      log = [];
      renderer.draw(scene);
      frames.push(log);
    }
    expect(frames).toEqual([
      ["game picture", "game picture"],
      [...made, "game copy"],
    ]);
  });

  it.each([
    ["the canvas is resized", (renderer: CanvasRenderer) => renderer.resize(390, 844)],
    ["a sharper sheet takes the place of its sheet", () => sharperSheet()],
  ])("are resampled afresh once %s", (_name, change) => {
    const renderer = canvases();
    const { scene } = spriteScene();
    renderer.draw(scene);
    renderer.draw(scene);
    // The resize keeps the same 390 × 844, so the bitmaps are dropped by the call itself and not
    // by a difference in size. The sizes then count as unmet, and the sequence starts over with a
    // resampled frame.
    change(renderer);
    const frames: string[][] = [];
    for (let i = 0; i < 2; i++) {
      log = [];
      renderer.draw(scene);
      frames.push(log);
    }
    expect(frames).toEqual([["game picture"], made]);
  });

  it("are resampled into the backdrop's bitmap, and no bitmap of their own is kept for it", () => {
    const renderer = canvases();
    sharperSheet();
    const { scene, backdrop } = playScene();
    renderer.draw(scene);
    const frames: string[][] = [];
    // At 255 nothing has changed since the first draw and bitmap 1 is made; at 128 the backdrop
    // looks different and bitmap 2 follows. Both times the sprite is resampled from the sheet,
    // where a bitmap of its own would log "bitmap copy".
    for (const opacity of [255, 128]) {
      backdrop.opacity = opacity;
      log = [];
      renderer.draw(scene);
      frames.push(log);
    }
    const drawn = [`bitmap fill ${BACKDROP}`, "bitmap picture"];
    expect(frames).toEqual([
      [...drawn, "shown bitmap 1", `game fill ${TILE}`],
      [...drawn, "shown bitmap 2", `game fill ${TILE}`],
    ]);
  });

  it("are resampled at every frame while scaled", () => {
    const renderer = canvases();
    const { scene, sprite } = spriteScene();
    sprite.scale = 1.2;
    log = [];
    // The scale stays at 1.2 through all three frames, so meeting the same size again is not
    // enough: a scaled sprite gets no bitmap.
    for (let i = 0; i < 3; i++) renderer.draw(scene);
    expect(log).toEqual(["game picture", "game picture", "game picture"]);
  });
});
