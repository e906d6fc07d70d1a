/*
 * Drives the demo page in one shared browser and checks what it draws, what it fetches and how it
 * idles. Expected colours come from the layout module and the sheet image; expected places are
 * written in design points with y growing upwards, then mapped to screenshot pixels, so one list
 * serves both window shapes. Both tests open their page through a helper that returns only once
 * drawing has settled, because an earlier screenshot could show a half-loaded frame. The first
 * test then reads pixels and requests, while the second reads the page's frame counter and a
 * sliding block's position.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { layout } from "./demo/layout";
import { type Engine, launchEngine, screenshot, type TestPage, type WindowShape } from "./support/driver";
import { fitOf, designToShot as toShot } from "./support/geometry";
import { canvasSize, waitFor } from "./support/page";
import { decodePng, type Picture, pixel } from "./support/png";

type RGB = [number, number, number];

const baseUrl = inject("demoUrl");
/**
 * Resolved from this file's folder, so the working directory of the run does not matter.
 */
const sheet = decodePng(readFileSync(resolve(import.meta.dirname, "../test/fixtures/sheet/sheet.png")));
const sheetColour = (x: number, y: number): RGB => pixel(sheet, x, y).slice(0, 3) as RGB;
const rgb = (c: { r: number; g: number; b: number }): RGB => [c.r, c.g, c.b];

// The sheet's own pixels, at the middle of each region of its two frames.
const panelColour = {
  topLeft: sheetColour(4, 4),
  topRight: sheetColour(20, 4),
  bottomLeft: sheetColour(4, 20),
  bottomRight: sheetColour(20, 20),
  edge: sheetColour(12, 4),
  centre: sheetColour(12, 12),
};
const barColour = { top: sheetColour(28, 6), bottom: sheetColour(28, 18) };

const shapes: Record<string, WindowShape> = {
  "phone portrait 390×844 @3": { width: 390, height: 844, deviceScaleFactor: 3, mobile: true },
  "landscape 900×500": { width: 900, height: 500 },
};

// The demo's design area is the game's, 520 × 650, fitted the same way.

function expectColour(shot: Picture, at: [number, number], expected: RGB, what: string): void {
  const got = pixel(shot, at[0], at[1]).slice(0, 3);
  // The worst single channel decides, not the sum: expected (100, 50, 20) against (106, 50, 11)
  // gives 9 and fails, while being 8 off in all three channels passes.
  const off = Math.max(...got.map((v, i) => Math.abs(v - expected[i]!)));
  expect(
    off,
    `${what} at (${at.map(Math.round)}): rgb(${got}) instead of rgb(${expected})`,
  ).toBeLessThanOrEqual(8);
}

/**
 * Design-space checks: point → expected colour. Smoothing blends a stretched piece with its
 * neighbour over half a source pixel (about 18 points here), so stretched pieces are sampled
 * well inside.
 */
function placements(): [string, [number, number], RGB][] {
  const { background, block, bar, panel } = layout;
  const bg = rgb(background);
  const teal = rgb(block.color);
  // The panel is placed by its centre, so its edges lie half a size away, and top is the larger y.
  // The block below is measured from its lower-left corner instead.
  const left = panel.x - panel.width / 2;
  const right = panel.x + panel.width / 2;
  const top = panel.y + panel.height / 2;
  const bottom = panel.y - panel.height / 2;
  // Half the sprite's drawn height. At a scale of 3 it is 36, so the halves are sampled 18 points
  // either side of the middle and the background 40 points above it.
  const half = (24 * bar.scale) / 2;
  return [
    ["background, top edge", [260, 645], bg],
    ["background, bottom edge", [260, 5], bg],
    ["background, left edge", [5, 325], bg],
    ["background, right edge", [515, 325], bg],
    ["colour layer, middle", [block.x + block.width / 2, block.y + block.height / 2], teal],
    ["colour layer, lower-left", [block.x + 4, block.y + 4], teal],
    ["colour layer, upper-right", [block.x + block.width - 4, block.y + block.height - 4], teal],
    ["below the colour layer", [block.x + 60, block.y - 4], bg],
    ["above the colour layer", [block.x + 60, block.y + block.height + 4], bg],
    ["sprite, upper half", [bar.x, bar.y + half / 2], barColour.top],
    ["sprite, lower half", [bar.x, bar.y - half / 2], barColour.bottom],
    ["above the sprite", [bar.x, bar.y + half + 4], bg],
    ["left of the sprite", [bar.x - 4 * bar.scale - 4, bar.y], bg],
    ["nine-slice, top-left corner", [left + 4, top - 4], panelColour.topLeft],
    ["nine-slice, top-right corner", [right - 4, top - 4], panelColour.topRight],
    ["nine-slice, bottom-left corner", [left + 4, bottom + 4], panelColour.bottomLeft],
    ["nine-slice, bottom-right corner", [right - 4, bottom + 4], panelColour.bottomRight],
    // Well past the corners: a plainly scaled frame would still show corner colour here.
    ["nine-slice, top edge past the corner", [left + 40, top - 4], panelColour.edge],
    ["nine-slice, top edge middle", [panel.x, top - 4], panelColour.edge],
    ["nine-slice, left edge below the corner", [left + 4, top - 40], panelColour.edge],
    ["nine-slice, right edge middle", [right - 4, panel.y], panelColour.edge],
    ["nine-slice, bottom edge middle", [panel.x, bottom + 4], panelColour.edge],
    ["nine-slice, centre", [panel.x, panel.y], panelColour.centre],
    ["nine-slice, centre near its corner", [left + 40, bottom + 40], panelColour.centre],
    ["left of the nine-slice", [left - 4, panel.y], bg],
    ["above the nine-slice", [panel.x, top + 4], bg],
  ];
}

/** The bars: screen points in CSS pixels on the two sides the design area does not reach. */
function barPoints(shape: WindowShape): [number, number][] {
  const { offsetX, offsetY } = fitOf(shape);
  // A shape must leave bars on one pair of sides; with no offset at all, the points below would
  // land on the window's border. With the area fitted whole and centred, 900 × 500 draws it 400
  // wide, so offsetX is 250 and the points are at x 125 and 775.
  if (offsetY > 1)
    return [
      [shape.width / 2, offsetY / 2],
      [shape.width / 2, shape.height - offsetY / 2],
    ];
  return [
    [offsetX / 2, shape.height / 2],
    [shape.width - offsetX / 2, shape.height / 2],
  ];
}

/** The box around the drawn pixels of the label's colour, in design points. */
function labelBox(shot: Picture, shape: WindowShape) {
  const want = rgb(layout.label.color);
  const ratio = shape.deviceScaleFactor ?? 1;
  const { scale, offsetX, offsetY } = fitOf(shape);
  let count = 0;
  // Any first match replaces these infinities. With no match they stay, so callers should check
  // the count before using the box.
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let py = 0; py < shot.height; py++) {
    for (let px = 0; px < shot.width; px++) {
      const [r, g, b] = pixel(shot, px, py);
      // The three channel differences are summed here, so 15 off in each makes 45 and is skipped.
      // This drops most of the blended edge pixels of the glyphs.
      if (Math.abs(r - want[0]) + Math.abs(g - want[1]) + Math.abs(b - want[2]) > 40) continue;
      // Undoes the fit: device pixels to CSS pixels, minus the bar, then to design points, with y
      // flipped. On the phone shape, at a scale of 0.75 and offsets 0 and 178.25, pixel (585,
      // 1266) becomes CSS (195, 422) and design point (260, 325).
      const x = (px / ratio - offsetX) / scale;
      const y = 650 - (py / ratio - offsetY) / scale;
      count++;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  return { count, minX, maxX, minY, maxY };
}

let engine: Engine;
beforeAll(async () => {
  engine = await launchEngine();
});
afterAll(async () => {
  // If the launch failed, engine is still undefined, and the optional call keeps that first error
  // from being followed by a second.
  await engine?.close();
});

async function openDemo(shape: WindowShape): Promise<TestPage> {
  const tab = await engine.open(shape);
  await tab.goto(baseUrl);
  // Navigation returns once the document is parsed, which can be before the page's scripts have
  // set this up.
  await waitFor(tab, () => window.demo !== undefined);
  // A label waits for its font, and a sheet for its variant at the screen's resolution: once both
  // have settled, the frame after the last change is final.
  await tab.evaluate(() => document.fonts.ready.then(() => undefined));
  await waitFor(tab, () => {
    const { frames, resolution } = window.demo!.director;
    return [...frames.sheets.values()].every((texture) => texture.resolution === resolution);
  });
  // Must come last: a font or sheet arriving in the waits above can still call for another frame.
  await waitFor(tab, () => !window.demo?.director.busy);
  return tab;
}

describe("demo page of engine parts", () => {
  it.each(Object.entries(shapes))("draws each part in its place at %s", async (name, shape) => {
    const tab = await openDemo(shape);
    const shot = await screenshot(tab, `demo ${name}`);
    const ratio = shape.deviceScaleFactor ?? 1;
    expect([shot.width, shot.height]).toEqual([shape.width * ratio, shape.height * ratio]);

    expect(await canvasSize(tab)).toEqual({
      width: shape.width * ratio,
      height: shape.height * ratio,
      cssWidth: shape.width,
      cssHeight: shape.height,
      ratio,
    });

    const barsColour = await tab.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The computed style is text such as "rgb(16, 24, 32)"; its first three numbers become the
    // colour.
    const bars = (barsColour.match(/\d+/g) ?? []).map(Number).slice(0, 3) as RGB;
    for (const [x, y] of barPoints(shape)) expectColour(shot, [x * ratio, y * ratio], bars, "bar");
    for (const [what, [x, y], colour] of placements()) expectColour(shot, toShot(shape, x, y), colour, what);

    const box = labelBox(shot, shape);
    expect(box.count, "label pixels").toBeGreaterThan(100);
    // A precision of -1 allows a difference of less than 5 points.
    expect((box.minX + box.maxX) / 2).toBeCloseTo(layout.label.x, -1);
    expect(Math.abs((box.minY + box.maxY) / 2 - layout.label.y)).toBeLessThan(6);
    expect(box.maxX - box.minX).toBeGreaterThan(150);
    expect(box.maxX - box.minX).toBeLessThan(400);
    expect(box.maxY - box.minY).toBeGreaterThan(20);
    expect(box.maxY - box.minY).toBeLessThan(45);

    expect(await tab.log()).toEqual([]);
    const fetched = (await tab.requests()).map((url) => new URL(url));
    expect(fetched.every((url) => url.origin === new URL(baseUrl).origin)).toBe(true);
    // Drops the page itself and everything under /assets/, leaving the files loaded as data. The
    // exact comparison below also fails if the settings are fetched twice.
    const dataFiles = fetched.map((url) => url.pathname).filter((path) => !/^\/($|assets\/)/.test(path));
    // The settings and the sheet, and on a dense screen the sheet's sharper variant.
    expect(dataFiles.filter((path) => !/^\/sheet\/sheet(@[23]x)?\.(plist|png)$/.test(path))).toEqual([
      "/project.json",
    ]);
    expect(dataFiles).toEqual(expect.arrayContaining(["/sheet/sheet.plist", "/sheet/sheet.png"]));
    await tab.close();
  });

  it("sleeps while nothing changes, and a slide started after the sleep does not jump", async () => {
    const tab = await openDemo(shapes["phone portrait 390×844 @3"]!);
    // The whole measurement runs inside the page, so round trips to the driver do not stretch the
    // time between frames. The function can use only what it defines itself or finds on window.
    const result = await tab.evaluate(async () => {
      const demo = window.demo!;
      const frames = (): Promise<number> => new Promise((done) => requestAnimationFrame(() => done(0)));
      const before = demo.director.framesDrawn;
      await new Promise((done) => setTimeout(done, 400));
      const drawnWhileIdle = demo.director.framesDrawn - before;
      const start = demo.block.x;
      demo.block.runAction(new demo.MoveTo(0.1, start + 100, demo.block.y));
      const moved: number[] = [];
      // The cap of 30 frames ends the loop even if the block never arrives; the check for exactly
      // 100 then fails instead of the test hanging.
      while (moved.length < 30 && demo.block.x < start + 100) {
        await frames();
        moved.push(demo.block.x - start);
      }
      // One more frame lets the director finish with the completed slide before busy is read.
      await frames();
      return { drawnWhileIdle, moved, busy: demo.director.busy };
    });
    expect(result.drawnWhileIdle).toBe(0);
    // Counted from the last frame drawn, 0.4 s ago, the first step would cover the whole slide; a
    // slow frame on a busy machine may cover much of it, never all.
    expect(result.moved[0]).toBeLessThan(100);
    // Spread over frames; a slow engine's (WebKit's software canvas at 3×) come 40 ms apart.
    expect(result.moved.length).toBeGreaterThan(1);
    expect(result.moved.at(-1)).toBe(100);
    expect(result.busy).toBe(false);
    expect(await tab.log()).toEqual([]);
    await tab.close();
  });
});
