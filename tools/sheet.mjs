// The sheet writer: places frames on a sheet, draws the sheet at a scale, and writes its picture
// and its property list. Layouts are in design points; a sheet at scale N has every pixel
// number N times as large, so a frame's size over N is its design size at every scale.
import { createCanvas } from "@napi-rs/canvas";
import { encodePng, recompress } from "./png.mjs";
import { quantize } from "./quantize.mjs";

/**
 * @typedef {import("./frames.mjs").Frame} Frame
 * @typedef {Frame & { x: number, y: number }} Placed
 * @typedef {{ frames: Placed[], width: number, height: number }} Layout
 * @typedef {{ x: number, y: number, w: number, h: number }} Box
 * @typedef {(free: Box, w: number, h: number) => number} Rule
 */

/** Best fit: the free rectangle the frame leaves the least room in, along its shorter side. */
export const tightestFit = /** @type {Rule} */ ((free, w, h) => Math.min(free.w - w, free.h - h));
/** Top first: the free rectangle nearest the sheet's top edge. */
export const topmost = /** @type {Rule} */ ((free) => free.y);

/**
 * Places each frame, in the order given, in the free rectangle that `rule` scores lowest (ties
 * to the leftmost, then the topmost), with `gutter` clear pixels between frames and along the
 * edges; the free space is kept as maximal rectangles. Without a width the frames may take a row
 * as long as all of them, without a height a row as tall as the tallest; the sheet is then cut
 * to what they use.
 * @param {Frame[]} frames
 * @param {{ rule: Rule, width?: number, height?: number, gutter?: number }} options
 * @returns {Layout}
 */
export function pack(frames, { rule, width, height, gutter = 2 }) {
  const padded = frames.map((f) => ({ w: f.w + gutter, h: f.h + gutter }));
  const binWidth = width ?? gutter + padded.reduce((sum, p) => sum + p.w, 0);
  const binHeight = height ?? gutter + Math.max(...padded.map((p) => p.h));
  /** @type {Box[]} */
  let free = [{ x: gutter, y: gutter, w: binWidth - gutter, h: binHeight - gutter }];
  const placed = frames.map((frame, i) => {
    const { w, h } = padded[i];
    let best = null;
    let bestScore = [];
    for (const box of free) {
      if (w > box.w || h > box.h) continue;
      const score = [rule(box, w, h), box.x, box.y];
      if (!best || before(score, bestScore)) [best, bestScore] = [box, score];
    }
    if (!best) throw new Error(`${frame.name} does not fit a sheet of ${binWidth} × ${binHeight}`);
    free = carve(free, { x: best.x, y: best.y, w, h });
    return { ...frame, x: best.x, y: best.y };
  });
  const extent = (/** @type {(p: Placed) => number} */ end) => Math.max(...placed.map(end)) + gutter;
  return {
    frames: placed,
    width: width ?? extent((p) => p.x + p.w),
    height: height ?? extent((p) => p.y + p.h),
  };
}

/** @param {number[]} a @param {number[]} b whether score `a` ranks before `b` */
function before(a, b) {
  const i = a.findIndex((v, k) => v !== b[k]);
  return i >= 0 && a[i] < b[i];
}

/**
 * The free rectangles left once `used` is taken: each one it cuts gives up to four around it,
 * and one inside another is dropped.
 * @param {Box[]} free @param {Box} used
 */
function carve(free, used) {
  const pieces = free.flatMap((f) => {
    if (used.x >= f.x + f.w || used.x + used.w <= f.x || used.y >= f.y + f.h || used.y + used.h <= f.y)
      return [f];
    return [
      { x: f.x, y: f.y, w: f.w, h: used.y - f.y },
      { x: f.x, y: used.y + used.h, w: f.w, h: f.y + f.h - used.y - used.h },
      { x: f.x, y: f.y, w: used.x - f.x, h: f.h },
      { x: used.x + used.w, y: f.y, w: f.x + f.w - used.x - used.w, h: f.h },
    ].filter((p) => p.w > 0 && p.h > 0);
  });
  const inside = (/** @type {Box} */ a, /** @type {Box} */ b) =>
    a.x >= b.x && a.y >= b.y && a.x + a.w <= b.x + b.w && a.y + a.h <= b.y + b.h;
  // Of two equal rectangles the first stays.
  return pieces.filter((a, i) => !pieces.some((b, j) => j !== i && inside(a, b) && (j < i || !inside(b, a))));
}

/**
 * The frame's straight RGBA pixels, drawn at `scale` pixels per design point.
 * @param {Frame} frame
 */
export function render(frame, scale = 1) {
  const w = frame.w * scale;
  const h = frame.h * scale;
  const ctx = createCanvas(w, h).getContext("2d");
  ctx.scale(scale, scale);
  frame.draw(ctx);
  return ctx.getImageData(0, 0, w, h).data;
}

/** @param {number} w @param {number} h @param {Uint8ClampedArray} rgba */
export const png = (w, h, rgba) => encodePng(w, h, new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length));

/**
 * The picture of one sheet at `scale`, as a PNG file of at most 256 colours, deflated as small as
 * Zopfli makes it: under two fifths of the truecolour bytes, for changes to edge pixels alone (the
 * measures are in the commit that made it).
 * @param {Layout} layout @param {number} scale @returns {Promise<Buffer>}
 */
export async function sheetPicture(layout, scale) {
  const width = layout.width * scale;
  const pixels = new Uint8ClampedArray(width * layout.height * scale * 4);
  for (const f of layout.frames) {
    const rgba = render(f, scale);
    const rowBytes = f.w * scale * 4;
    for (let row = 0; row < f.h * scale; row++) {
      const at = ((f.y * scale + row) * width + f.x * scale) * 4;
      pixels.set(rgba.subarray(row * rowBytes, (row + 1) * rowBytes), at);
    }
  }
  return await recompress(encodePng(width, layout.height * scale, quantize(pixels)));
}

/**
 * The files of one sheet at `scale`: `<name>.png` (or `<name>@Nx.png`), its picture, and its
 * property list.
 * @param {string} dir @param {string} name @param {Layout} layout @param {string} inputsHash
 * @param {Buffer} [picture]
 * @returns {Promise<{ path: string, bytes: Buffer | string }[]>}
 */
export async function sheetFiles(dir, name, layout, scale, inputsHash, picture) {
  const stem = scale === 1 ? name : `${name}@${scale}x`;
  return [
    { path: `${dir}/${stem}.png`, bytes: picture ?? (await sheetPicture(layout, scale)) },
    { path: `${dir}/${stem}.plist`, bytes: plist(layout, scale, `${stem}.png`, inputsHash) },
  ];
}

/**
 * Every frame of a sheet as a picture of its own at 1x, named like the frame, beside the sheet.
 * The game loads none of them; they ship with the app's folder.
 * @param {string} dir @param {Layout} layout @returns {{ path: string, bytes: Buffer }[]}
 */
export function framePictures(dir, layout) {
  return layout.frames.map((f) => ({ path: `${dir}/${f.name}`, bytes: png(f.w, f.h, render(f)) }));
}

/** Frames in the order of their names as text ("1024.png" before "128.png"). */
export const byName = (/** @type {{ name: string }} */ a, /** @type {{ name: string }} */ b) =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : 0;

/** @param {Layout} layout @param {number} scale @param {string} picture @param {string} inputsHash */
function plist(layout, scale, picture, inputsHash) {
  const n = (/** @type {number} */ v) => v * scale;
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple Computer//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    "\t<dict>",
    "\t\t<key>frames</key>",
    "\t\t<dict>",
  ];
  for (const f of [...layout.frames].sort(byName)) {
    lines.push(
      `\t\t\t<key>${f.name}</key>`,
      "\t\t\t<dict>",
      "\t\t\t\t<key>frame</key>",
      `\t\t\t\t<string>{{${n(f.x)},${n(f.y)}},{${n(f.w)},${n(f.h)}}}</string>`,
      "\t\t\t\t<key>offset</key>",
      "\t\t\t\t<string>{0,0}</string>",
      "\t\t\t\t<key>rotated</key>",
      "\t\t\t\t<false/>",
      "\t\t\t\t<key>sourceColorRect</key>",
      `\t\t\t\t<string>{{0,0},{${n(f.w)},${n(f.h)}}}</string>`,
      "\t\t\t\t<key>sourceSize</key>",
      `\t\t\t\t<string>{${n(f.w)},${n(f.h)}}</string>`,
      "\t\t\t</dict>",
    );
  }
  lines.push(
    "\t\t</dict>",
    "\t\t<key>metadata</key>",
    "\t\t<dict>",
    "\t\t\t<key>format</key>",
    "\t\t\t<integer>2</integer>",
    "\t\t\t<key>realTextureFileName</key>",
    `\t\t\t<string>${picture}</string>`,
    "\t\t\t<key>size</key>",
    `\t\t\t<string>{${n(layout.width)},${n(layout.height)}}</string>`,
    "\t\t\t<key>inputsHash</key>",
    `\t\t\t<string>${inputsHash}</string>`,
    "\t\t\t<key>textureFileName</key>",
    `\t\t\t<string>${picture}</string>`,
    "\t\t</dict>",
    "\t</dict>",
    "</plist>",
  );
  return `${lines.join("\n")}\n`;
}
