import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { type PlistValue, parsePlist } from "../../engine/plist";
import type { WindowShape } from "./browser";
import type { PageHooks } from "./pageHooks";
import { decodePng, type Picture, pixel } from "./png";

export type RGB = [number, number, number];

declare global {
  interface Window {
    /** The test build's hooks; the production build has none. */
    twofold?: PageHooks;
  }
}

const repo = resolve(import.meta.dirname, "../..");

interface Sheet {
  picture: Picture;
  frames: Map<string, { x: number; y: number; width: number; height: number }>;
}

function readSheet(name: string): Sheet {
  const picture = decodePng(readFileSync(resolve(repo, `asset/${name}/${name}.png`)));
  const plist = parsePlist(readFileSync(resolve(repo, `asset/${name}/${name}.plist`), "utf8")) as {
    frames: Record<string, Record<string, PlistValue>>;
  };
  const frames = new Map<string, { x: number; y: number; width: number; height: number }>();
  for (const [frameName, record] of Object.entries(plist.frames)) {
    const [x, y, width, height] = (String(record.frame).match(/-?\d+/g) ?? []).map(Number);
    frames.set(frameName, { x: x!, y: y!, width: width!, height: height! });
  }
  return { picture, frames };
}

const sheets = { source: readSheet("source"), nums: readSheet("nums") };

/** The sheet's own colour at a point of a frame, in the frame's pixels from its top-left corner. */
export function frameColour(sheet: keyof typeof sheets, frame: string, x: number, y: number): RGB {
  const { picture, frames } = sheets[sheet];
  const rect = frames.get(frame);
  if (!rect) throw new Error(`no frame ${frame} in the ${sheet} sheet`);
  return pixel(picture, rect.x + x, rect.y + y).slice(0, 3) as RGB;
}

const TILE_VALUES = [2, 4, 8, 16, 32, 64, 128, 256, 512, 1024, 2048] as const;

// Every face and the empty cell are sampled at the same spot: left of the digits, clear of the corners.
const SAMPLE = { x: 14, y: 52 };
const emptyCell = frameColour("source", "backtile.png", SAMPLE.x, SAMPLE.y);
const faces = TILE_VALUES.map((value) => ({
  value,
  colour: frameColour("nums", `${value}.png`, SAMPLE.x, SAMPLE.y),
}));
// The result overlay: the board-backing picture at opacity 76 of 255, over the whole board.
const overlay = { colour: frameColour("source", "background.png", 50, 50), alpha: 76 / 255 };

export const PAGE_BACKGROUND: RGB = [250, 248, 239];

/** Where the design area lands in a window of this shape: the show-all fit, worked out independently. */
export function fitOf(shape: { width: number; height: number }) {
  const scale = Math.min(shape.width / 520, shape.height / 650);
  return { scale, offsetX: (shape.width - 520 * scale) / 2, offsetY: (shape.height - 650 * scale) / 2 };
}

/** Design points (y up) to window (CSS) pixels. */
export function designToWindow(shape: WindowShape, x: number, y: number): [number, number] {
  const { scale, offsetX, offsetY } = fitOf(shape);
  return [offsetX + x * scale, offsetY + (650 - y) * scale];
}

/** Design points (y up) to the screenshot's device pixels. */
export function designToShot(shape: WindowShape, x: number, y: number): [number, number] {
  const ratio = shape.deviceScaleFactor ?? 1;
  const [wx, wy] = designToWindow(shape, x, y);
  return [wx * ratio, wy * ratio];
}

export function colourAt(shot: Picture, at: [number, number]): RGB {
  return pixel(shot, at[0], at[1]).slice(0, 3) as RGB;
}

export function distance(a: RGB, b: RGB): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}

function mix(under: RGB, over: RGB, alpha: number): RGB {
  return under.map((v, i) => v * (1 - alpha) + over[i]! * alpha) as RGB;
}

const cellCentre = (x: number, y: number): [number, number] => [78.5 + 121 * x, 441.5 - 121 * y];

/**
 * The board as the screenshot shows it: rows top to bottom, 0 for an empty cell, the face's value
 * for a tile, -1 for a colour that is neither. `dimmed` reads it under the result overlay.
 */
export function boardInShot(shot: Picture, shape: WindowShape, dimmed = false): number[][] {
  const shade = (colour: RGB): RGB => (dimmed ? mix(colour, overlay.colour, overlay.alpha) : colour);
  const candidates = [{ value: 0, colour: emptyCell }, ...faces].map((c) => ({
    ...c,
    colour: shade(c.colour),
  }));
  return [0, 1, 2, 3].map((y) =>
    [0, 1, 2, 3].map((x) => {
      const [cx, cy] = cellCentre(x, y);
      const seen = colourAt(shot, designToShot(shape, cx - 52.5 + SAMPLE.x, cy + 52.5 - SAMPLE.y));
      let best = { value: -1, off: 6 };
      for (const c of candidates) {
        const off = distance(seen, c.colour);
        if (off <= best.off) best = { value: c.value, off };
      }
      return best.value;
    }),
  );
}

export const tileCount = (board: number[][]): number => board.flat().filter((v) => v > 0).length;

/** True when some move could still change the board: an empty cell, or two equal neighbours. */
export function movesLeft(board: number[][]): boolean {
  return board.some((row, y) => row.some((v, x) => v === 0 || v === row[x + 1] || v === board[y + 1]?.[x]));
}

// The result picture stands centred at (260, 260): its two ends, clear of the lettering.
const RESULTS = {
  failed: { width: 300, frame: "result_failed.png" },
  success: { width: 236, frame: "result_success.png" },
} as const;
type Result = keyof typeof RESULTS;

function resultProbes(result: Result): { at: [number, number]; colour: RGB }[] {
  const { width, frame } = RESULTS[result];
  return [14, width - 14].map((x) => ({
    at: [260 - width / 2 + x, 260] as [number, number],
    colour: frameColour("source", frame, x, 20),
  }));
}

/** Which result picture the screenshot shows over the board, if any; `origin` is the shot's place in the window. */
export function resultInShot(
  shot: Picture,
  shape: WindowShape,
  origin: [number, number] = [0, 0],
): Result | null {
  for (const result of Object.keys(RESULTS) as Result[]) {
    const shown = resultProbes(result).every((probe) => {
      const [x, y] = designToShot(shape, ...probe.at);
      return distance(colourAt(shot, [x - origin[0], y - origin[1]]), probe.colour) <= 12;
    });
    if (shown) return result;
  }
  return null;
}

/** Looks at just the row that the result picture lies on: cheap enough to do after every move. */
export async function resultOnScreen(page: Page, shape: WindowShape): Promise<Result | null> {
  const [left, top] = designToWindow(shape, 0, 290).map(Math.floor) as [number, number];
  const [right, bottom] = designToWindow(shape, 520, 230).map(Math.ceil) as [number, number];
  const bytes = await page.screenshot({
    clip: { x: left, y: top, width: right - left, height: bottom - top },
    scale: "css",
  });
  return resultInShot(decodePng(bytes), { ...shape, deviceScaleFactor: 1 }, [left, top]);
}

/** The bar strips that the show-all fit leaves, in device pixels, each as [x0, y0, x1, y1]. */
function barRects(shape: WindowShape): [number, number, number, number][] {
  const ratio = shape.deviceScaleFactor ?? 1;
  const { offsetX, offsetY } = fitOf(shape);
  const w = shape.width * ratio;
  const h = shape.height * ratio;
  // One device pixel kept clear of the design area's smoothed edge.
  if (offsetY > 1) {
    const bar = Math.floor(offsetY * ratio) - 1;
    return [
      [0, 0, w, bar],
      [0, h - bar, w, h],
    ];
  }
  if (offsetX > 1) {
    const bar = Math.floor(offsetX * ratio) - 1;
    return [
      [0, 0, bar, h],
      [w - bar, 0, w, h],
    ];
  }
  return [];
}

/** Pixels in the bars that differ from the page's background: the game draws nothing there. */
export function paintedInBars(shot: Picture, shape: WindowShape): number {
  let painted = 0;
  for (const [x0, y0, x1, y1] of barRects(shape))
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) if (distance(colourAt(shot, [x, y]), PAGE_BACKGROUND) > 2) painted++;
  return painted;
}

/** The backing store of the canvas against its CSS box and the device pixel ratio. */
export function canvasSize(page: Page) {
  return page.evaluate(() => {
    const canvas = document.getElementById("gameCanvas") as HTMLCanvasElement;
    return {
      width: canvas.width,
      height: canvas.height,
      cssWidth: canvas.clientWidth,
      cssHeight: canvas.clientHeight,
      ratio: window.devicePixelRatio,
    };
  });
}

/** Whether the page has scrolled or zoomed at all. */
export function pageOffsets(page: Page) {
  return page.evaluate(() => ({
    scrollX: window.scrollX,
    scrollY: window.scrollY,
    scrollTop: document.scrollingElement?.scrollTop ?? 0,
    scale: window.visualViewport?.scale ?? 1,
    offsetTop: window.visualViewport?.offsetTop ?? 0,
  }));
}

export const STILL = { scrollX: 0, scrollY: 0, scrollTop: 0, scale: 1, offsetTop: 0 };

const OWN_FILES = [
  /^\/$/,
  /^\/index\.html$/,
  /^\/assets\/[\w-]+\.(js|css)$/,
  /^\/assets\/labels-[\w-]+\.woff2$/,
  /^\/assets\/96X96-[\w-]+\.png$/,
  /^\/project\.json$/,
  /^\/asset\/(source\/source|nums\/nums)(@[23]x)?\.(plist|png)$/,
];

/** Requests that are not the game's own files on its own origin. */
export function foreignRequests(requests: readonly string[], baseUrl: string): string[] {
  const origin = new URL(baseUrl).origin;
  return requests.filter((url) => {
    const parsed = new URL(url);
    return parsed.origin !== origin || !OWN_FILES.some((pattern) => pattern.test(parsed.pathname));
  });
}

export const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** A finger on the screen through the browser's own touch input, in window (CSS) pixels. */
export async function touchScreen(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: "touchStart" | "touchMove" | "touchEnd", points: [number, number][]) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 2, radiusY: 2, force: 1 })),
    });
  const path = async (from: [number, number][], to: [number, number][], steps: number) => {
    await send("touchStart", from);
    for (let i = 1; i <= steps; i++)
      await send(
        "touchMove",
        from.map(([x, y], p) => [x + ((to[p]![0] - x) * i) / steps, y + ((to[p]![1] - y) * i) / steps]),
      );
    await send("touchEnd", []);
  };
  return {
    swipe: (from: [number, number], to: [number, number]) => path([from], [to], 2),
    tap: (at: [number, number]) => path([at], [at], 0),
    /** Two fingers spreading apart from a point. */
    pinch: (centre: [number, number], spread: number) =>
      path(
        [
          [centre[0] - 10, centre[1] - 10],
          [centre[0] + 10, centre[1] + 10],
        ],
        [
          [centre[0] - spread, centre[1] - spread],
          [centre[0] + spread, centre[1] + spread],
        ],
        6,
      ),
  };
}

/** A screenshot at device pixels, not kept. */
export async function look(page: Page): Promise<Picture> {
  return decodePng(await page.screenshot({ scale: "device" }));
}

/**
 * Waits until the production page, which has no hooks, shows a new game at rest: two tiles of 2
 * or 4 on an otherwise empty board and no result picture, the same in two looks in a row.
 */
export async function waitForNewGame(
  page: Page,
  shape: WindowShape,
  timeoutMs = 10_000,
): Promise<number[][]> {
  const deadline = Date.now() + timeoutMs;
  let last = "";
  for (;;) {
    const shot = await look(page);
    const board = boardInShot(shot, shape);
    const fresh =
      tileCount(board) === 2 &&
      board.flat().every((v) => v === 0 || v === 2 || v === 4) &&
      resultInShot(shot, shape) === null;
    const seen = JSON.stringify(board);
    if (fresh && seen === last) return board;
    if (Date.now() > deadline) throw new Error(`no new game on screen; the board reads ${seen}`);
    last = fresh ? seen : "";
    await sleep(100);
  }
}

/** The test build at rest: started, fonts loaded, no animation or timer left, last frame drawn. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => window.twofold?.ready() === true);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => window.twofold?.state().busy === false);
}
