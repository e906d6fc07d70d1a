import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { type PlistValue, parsePlist } from "../../engine/plist";
import { HUD } from "../../src/gamePlay/layer/layout";
import { g_resources } from "../../src/resource";
import type { WindowShape } from "./driver";
import { barRects, cellCentreOf, designToShot } from "./geometry";
import { decodePng, type Picture, pixel } from "./png";

// Reading the game off a picture of the screen, by the sheets' own colours.

export type RGB = [number, number, number];

const repo = resolve(import.meta.dirname, "../..");

/** Every frame of the resource table's sheets (frame names are unique across them), on its picture. */
const frames = new Map<string, { picture: Picture; x: number; y: number }>();
for (const path of g_resources.filter((p) => p.endsWith(".plist"))) {
  const plist = parsePlist(readFileSync(resolve(repo, path), "utf8")) as {
    frames: Record<string, Record<string, PlistValue>>;
    metadata: Record<string, PlistValue>;
  };
  const picture = decodePng(
    readFileSync(resolve(repo, dirname(path), String(plist.metadata.textureFileName))),
  );
  for (const [frameName, record] of Object.entries(plist.frames)) {
    const [x, y] = (String(record.frame).match(/-?\d+/g) ?? []).map(Number);
    frames.set(frameName, { picture, x: x!, y: y! });
  }
}

/** The sheet's own colour at a point of a frame, in the frame's pixels from its top-left corner. */
export function frameColour(frame: string, x: number, y: number): RGB {
  const found = frames.get(frame);
  if (!found) throw new Error(`no frame ${frame} in the sheets`);
  return pixel(found.picture, found.x + x, found.y + y).slice(0, 3) as RGB;
}

const TILE_VALUES = [2, 4, 8, 16, 32, 64, 128, 256, 512, 1024, 2048] as const;

// Every face and the empty cell are sampled at the same spot: left of the digits, clear of the corners.
const SAMPLE = { x: 14, y: 52 };
const emptyCell = frameColour("backtile.png", SAMPLE.x, SAMPLE.y);
const faces = TILE_VALUES.map((value) => ({
  value,
  colour: frameColour(`${value}.png`, SAMPLE.x, SAMPLE.y),
}));
// The result overlay: the board-backing picture at opacity 76 of 255, over the whole board.
const overlay = { colour: frameColour("background.png", 50, 50), alpha: 76 / 255 };

export const PAGE_BACKGROUND: RGB = [250, 248, 239];

export function colourAt(shot: Picture, at: [number, number]): RGB {
  return pixel(shot, at[0], at[1]).slice(0, 3) as RGB;
}

export function distance(a: RGB, b: RGB): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}

function mix(under: RGB, over: RGB, alpha: number): RGB {
  return under.map((v, i) => v * (1 - alpha) + over[i]! * alpha) as RGB;
}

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
      const [cx, cy] = cellCentreOf(x, y);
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

// Two points inside each edge of a tile's face, clear of its digits and its shadow, and three
// points outside each edge, in the gap: a tile drawn a few points off its cell fails one of them.
const FACE_EDGES: [number, number][] = [
  [2, 52],
  [102, 52],
  [52, 3],
  [52, 95],
];
const BEYOND_EDGES: [number, number][] = [
  [-3, 52],
  [108, 52],
  [52, -3],
  [52, 108],
];

/**
 * Where the screenshot shows a tile of `board` (as `boardInShot` reads it) anywhere but on its
 * cell's centre: each point near the face's edges that is not the sheet's own colour there, or
 * that the face spills over; none when every tile stands on its centre.
 */
export function tilesOffCentre(shot: Picture, shape: WindowShape, board: number[][]): string[] {
  const off: string[] = [];
  for (const [y, row] of board.entries())
    for (const [x, value] of row.entries()) {
      if (value <= 0) continue;
      const [cx, cy] = cellCentreOf(x, y);
      const at = ([fx, fy]: [number, number]) => designToShot(shape, cx - 52.5 + fx, cy + 52.5 - fy);
      const frame = `${value}.png`;
      const face = frameColour(frame, SAMPLE.x, SAMPLE.y);
      for (const point of FACE_EDGES) {
        const seen = colourAt(shot, at(point));
        if (distance(seen, frameColour(frame, ...point)) > 6)
          off.push(`${value} at (${x}, ${y}), face point ${point}: rgb(${seen})`);
      }
      for (const point of BEYOND_EDGES)
        if (distance(colourAt(shot, at(point)), face) <= 20)
          off.push(`${value} at (${x}, ${y}), past its edge ${point}: the face`);
    }
  return off;
}

/** True when some move could still change the board: an empty cell, or two equal neighbours. */
export function movesLeft(board: number[][]): boolean {
  return board.some((row, y) => row.some((v, x) => v === 0 || v === row[x + 1] || v === board[y + 1]?.[x]));
}

// The result picture stands centred at (260, 260): its two ends, clear of the lettering.
const RESULTS = {
  failed: { width: 300, frame: "result_failed.png" },
  success: { width: 236, frame: "result_success.png" },
} as const;
export type Result = keyof typeof RESULTS;

/** The design-space band [left, bottom, right, top] that the result picture lies on. */
export const RESULT_BAND: [number, number, number, number] = [0, 230, 520, 290];

function resultProbes(result: Result): { at: [number, number]; colour: RGB }[] {
  const { width, frame } = RESULTS[result];
  return [14, width - 14].map((x) => ({
    at: [260 - width / 2 + x, 260] as [number, number],
    colour: frameColour(frame, x, 20),
  }));
}

/** Which result picture the screenshot shows over the board, if any; `origin` is the shot's place in device pixels. */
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

/** Pixels in the bars that differ from the page's background: the game draws nothing there. */
export function paintedInBars(shot: Picture, shape: WindowShape): number {
  let painted = 0;
  for (const [x0, y0, x1, y1] of barRects(shape))
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) if (distance(colourAt(shot, [x, y]), PAGE_BACKGROUND) > 2) painted++;
  return painted;
}

/** Pixels near `colour` (within 40 on each channel) inside a design-space box [left, bottom, right, top]. */
export function countNear(
  shot: Picture,
  shape: WindowShape,
  box: [number, number, number, number],
  colour: RGB,
) {
  const [x0, y0] = designToShot(shape, box[0], box[3]);
  const [x1, y1] = designToShot(shape, box[2], box[1]);
  let count = 0;
  for (let y = Math.round(y0); y < y1; y++)
    for (let x = Math.round(x0); x < x1; x++) if (distance(colourAt(shot, [x, y]), colour) <= 40) count++;
  return count;
}

// The loading screen at a 520 × 650 window (one pixel per design point, y down): the progress
// track, and the bands of its three lines of text with their colours.
const LOADING = {
  track: { colour: [221, 213, 200] as RGB, top: 321, bottom: 329, left: 104, right: 416 },
  status: { colour: [176, 48, 32] as RGB, top: 265, bottom: 305 },
  detail: { colour: [119, 110, 101] as RGB, top: 345, bottom: 385 },
  hint: { colour: [119, 110, 101] as RGB, top: 386, bottom: 425 },
};

/** What the loading screen shows, as pixels of each line's colour in its band. */
export interface LoadingLines {
  /** The failure line, in its red. */
  failed: number;
  detail: number;
  /** The line that says how to try again. */
  hint: number;
  /** Pixels anywhere else that are neither background nor track (the play scene has thousands). */
  stray: number;
}

/** Reads the loading screen off a picture of a 520 × 650 window at one device pixel per CSS pixel. */
export function loadingLines(shot: Picture): LoadingLines {
  const near = (a: RGB, b: RGB, within: number): boolean =>
    Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) <= within;
  const { track, status, detail, hint } = LOADING;
  const seen = { failed: 0, detail: 0, hint: 0, stray: 0 };
  for (let y = 0; y < shot.height; y += 1) {
    for (let x = 0; x < shot.width; x += 1) {
      const colour = colourAt(shot, [x, y]);
      if (y >= status.top && y <= status.bottom) {
        if (near(colour, status.colour, 40)) seen.failed += 1;
      } else if (y >= detail.top && y <= detail.bottom) {
        if (near(colour, detail.colour, 40)) seen.detail += 1;
      } else if (y >= hint.top && y <= hint.bottom) {
        if (near(colour, hint.colour, 40)) seen.hint += 1;
      } else if (y >= track.top && y <= track.bottom && x >= track.left && x <= track.right) {
        if (!near(colour, track.colour, 6) && !near(colour, PAGE_BACKGROUND, 6)) seen.stray += 1;
      } else if (!near(colour, PAGE_BACKGROUND, 6)) seen.stray += 1;
    }
  }
  return seen;
}

/** Around the score and best labels, in design points [left, bottom, right, top]: inside their dark boxes. */
export const LABEL_BOXES = {
  score: [HUD.score.x - 35, HUD.score.y - 16, HUD.score.x + 35, HUD.score.y + 16],
  best: [HUD.best.x - 35, HUD.best.y - 16, HUD.best.x + 35, HUD.best.y + 16],
} as const;

/** The white digits inside a box of the canvas: their pixels, and the middle of their ink, in device pixels. */
export function digitsIn(pixels: Picture, shape: WindowShape, box: readonly number[]) {
  const [x0, y0] = designToShot(shape, box[0]!, box[3]!).map(Math.round) as [number, number];
  const [x1, y1] = designToShot(shape, box[2]!, box[1]!).map(Math.round) as [number, number];
  let ink = 0;
  let [left, right, top, bottom] = [Infinity, -Infinity, Infinity, -Infinity];
  const picture: number[] = [];
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const [r, g, b] = colourAt(pixels, [x, y]);
      picture.push(r, g, b);
      if (Math.min(r, g, b) < 160) continue;
      ink++;
      [left, right, top, bottom] = [
        Math.min(left, x),
        Math.max(right, x + 1),
        Math.min(top, y),
        Math.max(bottom, y + 1),
      ];
    }
  return {
    ink,
    middle: [(left + right) / 2, (top + bottom) / 2],
    height: bottom - top,
    picture: picture.join(),
  };
}
