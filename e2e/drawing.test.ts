import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { HUD } from "../src/gamePlay/layer/layout";
import { canvasPixels, type Engine, launchEngine, screenshot, type WindowShape } from "./support/driver";
import { BOARD_BOX, cellCentreOf, designToShot } from "./support/geometry";
import { gameOf, prepareBoard, settle, sheetsAt } from "./support/page";
import type { Picture } from "./support/png";
import { colourAt, digitsIn, distance, frameColour, LABEL_BOXES } from "./support/screen";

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

const backing = frameColour("background.png", 50, 50);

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
    const { middle, height } = digitsIn(await canvasPixels(tab), shape, LABEL_BOXES.score);
    const [, centre] = designToShot(shape, HUD.score.x, HUD.score.y);
    expect(height, "the digits' height").toBeGreaterThan(10);
    expect(
      Math.abs(middle[1]! - centre),
      `ink ${height} rows high about ${middle[1]}, centre ${centre}`,
    ).toBeLessThanOrEqual(1);
    await tab.close();
  });

  // Every face on the board, drawn first from the sheet; a press up moves none of them, and draws
  // them again, copied from the bitmaps of their frames.
  const FACES = [
    [2, 4, 8, 16],
    [32, 64, 128, 256],
    [512, 1024, 2048, 0],
    [0, 0, 0, 0],
  ];
  it.each(SHAPES)(
    "a tile at rest copied from its bitmap looks as resampled from the sheet at %s",
    async (name, shape) => {
      const tab = await engine.open(shape);
      await tab.goto(`${testGameUrl}?seed=${SEED}`);
      await settle(tab);
      // A sharper sheet arriving between the two pictures would change them.
      await sheetsAt(tab, shape.deviceScaleFactor!);
      await prepareBoard(tab, FACES);
      const resampled = await canvasPixels(tab);
      await tab.press("ArrowUp");
      await settle(tab);
      await screenshot(tab, `copied tiles at ${name}`);
      expect((await gameOf(tab)).board).toEqual(FACES);
      const copied = await canvasPixels(tab);
      const { largest, count } = difference(resampled, copied);
      expect(largest, `${count} pixels differ`).toBeLessThanOrEqual(16);
    },
  );
});

/** The largest difference of any channel between two pictures of one size, and how many pixels differ. */
function difference(a: Picture, b: Picture): { largest: number; count: number } {
  let largest = 0;
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    let most = 0;
    for (let c = 0; c < 4; c++) most = Math.max(most, Math.abs(a.data[i + c]! - b.data[i + c]!));
    if (most > 0) count += 1;
    largest = Math.max(largest, most);
  }
  return { largest, count };
}
