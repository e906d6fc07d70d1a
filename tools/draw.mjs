// The art's typeface and the shapes its pictures are built from. Everything is drawn in design
// points; a picture drawn at 2x or 3x is the same calls under a scaled context.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { GlobalFonts } from "@napi-rs/canvas";
import { BLACK, css, mix, needContrast, TILES, WHITE } from "./palette.mjs";

/** @typedef {import("@napi-rs/canvas").SKRSContext2D} Context */

const require = createRequire(import.meta.url);
const nunitoDir = join(dirname(require.resolve("@fontsource/nunito/package.json")), "files");
const WEIGHTS = [700, 800, 900];
export const artFontFiles = WEIGHTS.map((w) => join(nunitoDir, `nunito-latin-${w}-normal.woff2`));
for (const [i, file] of artFontFiles.entries()) {
  const family = `Art${WEIGHTS[i]}`;
  GlobalFonts.register(readFileSync(file), family);
  if (!GlobalFonts.has(family)) throw new Error(`font ${file} did not load`);
}

/** @param {number} weight @param {number} size */
export const font = (weight, size) => `${size}px Art${weight}`;

/** @param {Context} ctx @param {string} fill */
export function roundRect(ctx, x, y, w, h, r, fill) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fillStyle = fill;
  ctx.fill();
}

/**
 * Text centred on (cx, cy) by its drawn ink, not its em box, so numerals sit optically centred.
 * @param {Context} ctx @param {string} text @param {string} fontSpec @param {string} fill
 * @returns {number} the drawn width
 */
export function centredText(ctx, text, cx, cy, fontSpec, fill, spacing = 0) {
  ctx.font = fontSpec;
  ctx.letterSpacing = `${spacing}px`;
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  const m = ctx.measureText(text);
  const width = m.actualBoundingBoxLeft + m.actualBoundingBoxRight;
  const x = cx - width / 2 + m.actualBoundingBoxLeft;
  const y = cy + (m.actualBoundingBoxAscent - m.actualBoundingBoxDescent) / 2;
  ctx.fillStyle = fill;
  ctx.fillText(text, x, y);
  ctx.letterSpacing = "0px";
  return width;
}

/**
 * A raised slab: a darker lip along the bottom under the face.
 * @param {Context} ctx @param {import("./palette.mjs").RGB} face
 */
export function raised(ctx, x, y, w, h, r, lip, face) {
  roundRect(ctx, x, y, w, h, r, css(mix(face, BLACK, 0.22)));
  roundRect(ctx, x, y, w, h - lip, r, css(face));
}

/**
 * The game's mark: a tile with a dog-eared corner and a "2" on it.
 * @param {Context} ctx
 */
export function mark(ctx, x, y, s) {
  const r = s * 0.16;
  const f = s * 0.3;
  const face = TILES[4].face;
  ctx.save();
  ctx.translate(x, y);
  ctx.beginPath();
  ctx.moveTo(r, 0);
  ctx.lineTo(s - f, 0);
  ctx.lineTo(s, f);
  ctx.lineTo(s, s - r);
  ctx.arcTo(s, s, s - r, s, r);
  ctx.lineTo(r, s);
  ctx.arcTo(0, s, 0, s - r, r);
  ctx.lineTo(0, r);
  ctx.arcTo(0, 0, r, 0, r);
  ctx.closePath();
  ctx.fillStyle = css(face);
  ctx.fill();
  // The folded-over flap, with its shadow on the face.
  ctx.beginPath();
  ctx.moveTo(s - f, 0);
  ctx.lineTo(s - f - s * 0.02, f + s * 0.04);
  ctx.lineTo(s, f);
  ctx.closePath();
  ctx.fillStyle = css(mix(face, BLACK, 0.3));
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(s - f, 0);
  ctx.lineTo(s - f, f - s * 0.02);
  ctx.arcTo(s - f, f, s - f + s * 0.02, f, s * 0.02);
  ctx.lineTo(s, f);
  ctx.closePath();
  ctx.fillStyle = css(mix(face, WHITE, 0.55));
  ctx.fill();
  centredText(ctx, "2", s * 0.45, s * 0.55, font(900, Math.round(s * 0.62)), css(WHITE));
  ctx.restore();
  needContrast("mark numeral", WHITE, face);
}
