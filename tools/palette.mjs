// The art's colours, the tile faces, and the contrast every text must keep on its ground.

/** @typedef {[number, number, number]} RGB */

/** @param {RGB} c */
export const css = (c) => `rgb(${c[0]},${c[1]},${c[2]})`;
/** @param {RGB} a @param {RGB} b @param {number} t @returns {RGB} */
export const mix = (a, b, t) => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t));

export const BLACK = /** @type {RGB} */ ([0, 0, 0]);
export const WHITE = /** @type {RGB} */ ([255, 255, 255]);
export const PAGE = /** @type {RGB} */ ([250, 248, 239]);
export const INK = /** @type {RGB} */ ([68, 60, 54]);
export const INK_SOFT = /** @type {RGB} */ ([112, 101, 92]);
export const GAIN = /** @type {RGB} */ ([139, 129, 119]);
export const BOARD = /** @type {RGB} */ ([178, 164, 150]);
export const SLOT = /** @type {RGB} */ ([201, 189, 176]);
export const BOX = /** @type {RGB} */ ([50, 44, 40]);
export const BOX_CAPTION = /** @type {RGB} */ ([214, 203, 190]);
export const BUTTON = /** @type {RGB} */ ([192, 70, 48]);
export const BUTTON_UP = /** @type {RGB} */ ([202, 76, 52]);
export const GOLD = /** @type {RGB} */ ([240, 190, 44]);
export const GOLD_INK = /** @type {RGB} */ ([74, 46, 0]);

/**
 * Tile faces. Light faces carry dark numerals, deep faces white ones; the numeral size steps
 * down with its digit count and its weight steps up, so neighbours differ in more than hue.
 * @typedef {{ value: number, face: RGB, ink: RGB, size: number, weight: number, ring?: boolean }} Tile
 * @type {Tile[]}
 */
export const TILES = [
  { value: 2, face: [238, 231, 220], ink: [92, 82, 74], size: 58, weight: 800 },
  { value: 4, face: [234, 210, 164], ink: [92, 74, 50], size: 58, weight: 800 },
  { value: 8, face: [246, 172, 102], ink: [88, 42, 8], size: 58, weight: 900 },
  { value: 16, face: [236, 124, 66], ink: [52, 20, 2], size: 54, weight: 900 },
  { value: 32, face: [204, 60, 50], ink: WHITE, size: 54, weight: 900 },
  { value: 64, face: [160, 30, 56], ink: WHITE, size: 54, weight: 900 },
  { value: 128, face: [178, 52, 140], ink: WHITE, size: 42, weight: 900, ring: true },
  { value: 256, face: [76, 46, 140], ink: WHITE, size: 42, weight: 900, ring: true },
  { value: 512, face: [38, 96, 176], ink: WHITE, size: 42, weight: 900, ring: true },
  { value: 1024, face: [14, 118, 118], ink: WHITE, size: 32, weight: 900, ring: true },
  { value: 2048, face: GOLD, ink: GOLD_INK, size: 32, weight: 900, ring: true },
];

/** @param {RGB} c WCAG relative luminance */
function luminance(c) {
  const lin = c.map((v) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
}

/** @param {RGB} a @param {RGB} b */
function contrast(a, b) {
  const [hi, lo] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

// Filled by the drawing code as it puts text on a ground, so a check cannot drift from the art.
/** @type {Map<string, { fg: RGB, bg: RGB, min: number }>} */
const contrastNeeds = new Map();

/** @param {string} what @param {RGB} fg @param {RGB} bg @param {number} [min] */
export function needContrast(what, fg, bg, min = 4.5) {
  if (!contrastNeeds.has(what)) contrastNeeds.set(what, { fg, bg, min });
}

/** Every pair drawn so far with its ratio; the ones below their minimum in `failed`. */
export function contrastReport() {
  const lines = [];
  const failed = [];
  for (const [what, { fg, bg, min }] of contrastNeeds) {
    const ratio = contrast(fg, bg);
    lines.push(`contrast ${what.padEnd(28)} ${ratio.toFixed(2)} : 1`);
    if (ratio < min) failed.push(`${what}: ${ratio.toFixed(2)} < ${min}`);
  }
  return { lines, failed };
}
