import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { variantPaths } from "../engine/variants";
import { HUD } from "../src/gamePlay/layer/layout";
import { g_resources } from "../src/resource";
import { canvasPixels, type Engine, launchEngine, screenshot, type WindowShape } from "./support/driver";
import { cellCentreOf, designToShot, RETRY } from "./support/geometry";
import { prepareBoard, settle, sheetsAt } from "./support/page";
import type { Picture } from "./support/png";
import { colourAt } from "./support/screen";
import { type StaticServer, serveFolder } from "./support/server";

// The sheets at the density of the screen: on a dense screen the pictures are drawn from the
// sheet of the screen's own resolution; without the variants they are stretched and soft, which
// is what the measure below tells apart.
const testGameUrl = inject("testGameUrl");

let engine: Engine;
let plain: StaticServer;
let plainFolder: string;
beforeAll(async () => {
  engine = await launchEngine();
  // The test build without its sheets' variants: every picture stretched from the 1× sheets.
  plainFolder = mkdtempSync(join(tmpdir(), "twofold-plain-"));
  cpSync(resolve(import.meta.dirname, "../dist-test"), plainFolder, { recursive: true });
  for (const path of g_resources)
    for (const variant of variantPaths(path).slice(1)) rmSync(join(plainFolder, variant));
  plain = await serveFolder(plainFolder);
});
afterAll(async () => {
  await engine?.close();
  await plain?.close();
  rmSync(plainFolder, { recursive: true, force: true });
});

const luminance = ([r, g, b]: [number, number, number]): number => 0.2126 * r + 0.7152 * g + 0.0722 * b;

/**
 * How sharp the edges are along a row, from design x0 to x1 at design y: the largest step between
 * two neighbouring device pixels over the whole change along the row. A crisp edge makes most of
 * its change in one pixel (near 1); one stretched N times spreads it over N pixels (about 1/N).
 */
function sharpness(pixels: Picture, shape: WindowShape, y: number, x0: number, x1: number): number {
  const [from, row] = designToShot(shape, x0, y).map(Math.round) as [number, number];
  const [to] = designToShot(shape, x1, y).map(Math.round) as [number, number];
  const line: number[] = [];
  for (let x = from; x <= to; x++) line.push(luminance(colourAt(pixels, [x, row])));
  let step = 0;
  for (let i = 1; i < line.length; i++) step = Math.max(step, Math.abs(line[i]! - line[i - 1]!));
  return step / (Math.max(...line) - Math.min(...line));
}

/**
 * Edges inside the pictures, where stretching shows (a picture's own outline is drawn on whole
 * device pixels whatever its sheet): the word on the retry button and the digit on a tile; and a
 * stroke of the score's "0", a vector glyph drawn at the screen's own pixels, for comparison.
 */
function edges(pixels: Picture, shape: WindowShape) {
  const [cx, cy] = cellCentreOf(0, 0);
  return {
    retry: sharpness(pixels, shape, RETRY[1], RETRY[0] - 20, RETRY[0] + 40),
    tile: sharpness(pixels, shape, cy, cx - 30, cx + 30),
    digits: sharpness(pixels, shape, HUD.score.y, HUD.score.x - 15, HUD.score.x + 15),
  };
}

const SHAPES: [string, WindowShape, number][] = [
  ["390×844 @3", { width: 390, height: 844, deviceScaleFactor: 3, mobile: true }, 3],
  ["360×780 @2", { width: 360, height: 780, deviceScaleFactor: 2, mobile: true }, 2],
];
const BOARD_ROWS = [
  [2, 0, 0, 0],
  [0, 0, 0, 0],
  [0, 0, 0, 0],
  [0, 0, 0, 4],
];

/** The test build from `url` at `shape`, at rest with the board above once both sheets are at `resolution`. */
async function openAt(url: string, shape: WindowShape, resolution: number) {
  const tab = await engine.open(shape);
  await tab.goto(`${url}?seed=3`);
  await settle(tab);
  await sheetsAt(tab, resolution);
  await prepareBoard(tab, BOARD_ROWS);
  const pictures = g_resources.filter((path) => path.endsWith(".png"));
  expect(await tab.evaluate(() => window.twofold!.sheets())).toEqual(
    Object.fromEntries(pictures.map((path) => [path, resolution])),
  );
  return tab;
}

describe("sheets at the screen's density", () => {
  it.each(SHAPES)(
    "at %s draws from the sheets of its density, far sharper than stretched",
    async (name, shape, n) => {
      const tab = await openAt(testGameUrl, shape, n);
      await screenshot(tab, `crisp at ${name}`);
      const crisp = edges(await canvasPixels(tab), shape);
      await tab.close();
      const soft = await openAt(plain.url, shape, 1);
      await screenshot(soft, `stretched at ${name}`);
      const stretched = edges(await canvasPixels(soft), shape);
      await soft.close();

      expect(crisp.digits, "the vector digits, drawn at the screen's own pixels").toBeGreaterThan(0.6);
      // Drawn from the sheet of the screen's density, the pictures' inner edges are much sharper than
      // stretched from the 1× sheet (about 0.85 against 0.42 on the button at @3; the vector digits
      // beside them measure about 0.95: a 3× sheet drawn at 2.25 device pixels a point keeps a
      // little of the filter's softness).
      for (const edge of ["retry", "tile"] as const)
        expect(crisp[edge], `${edge}: ${crisp[edge].toFixed(2)} against the 1× sheet's`).toBeGreaterThan(
          stretched[edge] + 0.15,
        );
    },
  );

  it("asks for them only once the first whole picture is drawn, which they would hold back", async () => {
    const tab = await engine.open(SHAPES[0]![1]);
    await tab.goto(`${testGameUrl}?seed=3`);
    await settle(tab);
    await sheetsAt(tab, 3);
    const { drawn, asked } = await tab.evaluate(() => ({
      drawn: performance.getEntriesByName("firstFrame")[0]?.startTime ?? Number.NaN,
      asked: performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.includes("@3x"))
        .map((entry) => entry.startTime),
    }));
    expect(asked).toHaveLength(4);
    for (const time of asked) expect(time).toBeGreaterThanOrEqual(drawn);
    await tab.close();
  });
});
