import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { HUD } from "../src/gamePlay/layer/layout";
import { canvasPixels, type Engine, launchEngine, screenshot, type WindowShape } from "./support/driver";
import { BOARD_BOX, cellCentreOf, designToShot } from "./support/geometry";
import { gameOf, settle } from "./support/page";
import type { Picture } from "./support/png";
import { colourAt, distance, frameColour } from "./support/screen";

// What engines draw differently from the same canvas calls: where pictures meet, and where text
// stands. Read from the canvas's backing store, the game's own pixels.
const testGameUrl = inject("testGameUrl");
const SEED = 3;
// Fits that put the design area's edges between device pixels.
const SHAPES: [string, WindowShape][] = [
  ["390×844 @3", { width: 390, height: 844, deviceScaleFactor: 3, mobile: true }],
  ["450×800 @2", { width: 450, height: 800, deviceScaleFactor: 2, mobile: true }],
];

let engine: Engine;
beforeAll(async () => {
  engine = await launchEngine();
});
afterAll(async () => {
  await engine?.close();
});

const backing = frameColour("source", "background.png", 50, 50);

/**
 * Pixels off the backing's colour along the middle of each gap between the cells, across the
 * whole board: every place where two of the backing's nine pieces meet is crossed.
 */
function seams(pixels: Picture, shape: WindowShape): string[] {
  const [left, , right] = BOARD_BOX;
  const lines: { at: (t: number) => [number, number]; what: string }[] = [];
  for (let i = 0; i < 3; i++) {
    // Halfway between cell i and cell i + 1, in each direction.
    const between = (cellCentreOf(i, 0)[0] + cellCentreOf(i + 1, 0)[0]) / 2;
    const below = (cellCentreOf(0, i)[1] + cellCentreOf(0, i + 1)[1]) / 2;
    lines.push({ at: (t) => [between, t], what: `column gap ${i}` });
    lines.push({ at: (t) => [t, below], what: `row gap ${i}` });
  }
  const found: string[] = [];
  const ratio = (shape.deviceScaleFactor ?? 1) * Math.min(shape.width / 520, shape.height / 650);
  for (const { at, what } of lines) {
    // Every device pixel along the line, clear of the board's rounded rim.
    for (let t = left + 4; t <= right - 4; t += 1 / ratio) {
      const point = designToShot(shape, ...at(t));
      const seen = colourAt(pixels, point);
      if (distance(seen, backing) > 6) found.push(`${what} at (${point.map(Math.round)}): rgb(${seen})`);
    }
  }
  return found;
}

/** The rows of the white score digits' pixels inside the score box, in device pixels. */
function scoreInk(pixels: Picture, shape: WindowShape): { top: number; bottom: number } {
  // The score box around the label: 35 points each side of its centre, 16 above and below.
  const [x0, y0] = designToShot(shape, HUD.score.x - 35, HUD.score.y + 16);
  const [x1, y1] = designToShot(shape, HUD.score.x + 35, HUD.score.y - 16);
  let top = Number.POSITIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (let y = Math.round(y0); y < y1; y++)
    for (let x = Math.round(x0); x < x1; x++) {
      const [r, g, b] = colourAt(pixels, [x, y]);
      if (Math.min(r, g, b) < 160) continue;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  return { top, bottom };
}

describe("drawing alike in every engine", () => {
  it.each(SHAPES)("the board backing's pieces meet without a seam at %s", async (name, shape) => {
    const tab = await engine.open(shape);
    await tab.goto(`${testGameUrl}?seed=${SEED}`);
    await settle(tab);
    await screenshot(tab, `board at ${name}`);
    expect((await gameOf(tab)).state).toMatchObject({ score: 0, over: false, busy: false });
    const found = seams(await canvasPixels(tab), shape);
    expect(found.slice(0, 8), `${found.length} pixels off the backing`).toEqual([]);
    await tab.close();
  });

  it.each(SHAPES)("the score digits stand centred on the label's place at %s", async (name, shape) => {
    const tab = await engine.open(shape);
    await tab.goto(`${testGameUrl}?seed=${SEED}`);
    await settle(tab);
    await screenshot(tab, `score at ${name}`);
    expect((await gameOf(tab)).state).toMatchObject({ score: 0, over: false, busy: false });
    const { top, bottom } = scoreInk(await canvasPixels(tab), shape);
    const [, centre] = designToShot(shape, HUD.score.x, HUD.score.y);
    expect(bottom - top, "the digits' height").toBeGreaterThan(10);
    expect(
      Math.abs((top + bottom) / 2 - centre),
      `ink rows ${top} to ${bottom}, centre ${centre}`,
    ).toBeLessThanOrEqual(1);
    await tab.close();
  });
});
