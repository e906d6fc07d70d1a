// Draws every picture of the game and writes the two sprite sheets, their frame lists, the
// per-frame pictures, the app pictures and the score labels' font. Run with `npm run sheets`;
// the same inputs always give byte-identical files.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import { labelFont, labelFontLicence, labelFontSource } from "./font.mjs";
import { encodePng } from "./png.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const require = createRequire(import.meta.url);
const nunitoDir = join(dirname(require.resolve("@fontsource/nunito/package.json")), "files");

// ---------------------------------------------------------------- fonts

const WEIGHTS = [700, 800, 900];
const artFontFiles = WEIGHTS.map((w) => join(nunitoDir, `nunito-latin-${w}-normal.woff2`));
for (const [i, file] of artFontFiles.entries()) {
  const family = `Art${WEIGHTS[i]}`;
  GlobalFonts.register(readFileSync(file), family);
  if (!GlobalFonts.has(family)) throw new Error(`font ${file} did not load`);
}
/** @param {number} weight @param {number} size */
const font = (weight, size) => `${size}px Art${weight}`;

// ---------------------------------------------------------------- colours

/** @typedef {[number, number, number]} RGB */

/** @param {RGB} c */
const css = (c) => `rgb(${c[0]},${c[1]},${c[2]})`;
/** @param {RGB} a @param {RGB} b @param {number} t @returns {RGB} */
const mix = (a, b, t) => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t));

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

const WHITE = /** @type {RGB} */ ([255, 255, 255]);
const PAGE = /** @type {RGB} */ ([250, 248, 239]);
const INK = /** @type {RGB} */ ([68, 60, 54]);
const INK_SOFT = /** @type {RGB} */ ([112, 101, 92]);
const GAIN = /** @type {RGB} */ ([139, 129, 119]);
const BOARD = /** @type {RGB} */ ([178, 164, 150]);
const SLOT = /** @type {RGB} */ ([201, 189, 176]);
const BOX = /** @type {RGB} */ ([50, 44, 40]);
const BOX_CAPTION = /** @type {RGB} */ ([214, 203, 190]);
const BUTTON = /** @type {RGB} */ ([192, 70, 48]);
const BUTTON_UP = /** @type {RGB} */ ([202, 76, 52]);
const GOLD = /** @type {RGB} */ ([240, 190, 44]);
const GOLD_INK = /** @type {RGB} */ ([74, 46, 0]);

/**
 * Tile faces. Light faces carry dark numerals, deep faces white ones; the numeral size steps
 * down with its digit count and its weight steps up, so neighbours differ in more than hue.
 * @type {{ value: number, face: RGB, ink: RGB, size: number, weight: number, ring?: boolean }[]}
 */
const TILES = [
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

/** @type {{ what: string, fg: RGB, bg: RGB, min: number }[]} */
const contrastChecks = [];
/** @param {string} what @param {RGB} fg @param {RGB} bg @param {number} [min] */
const needContrast = (what, fg, bg, min = 4.5) => {
  if (!contrastChecks.some((c) => c.what === what)) contrastChecks.push({ what, fg, bg, min });
};

// ---------------------------------------------------------------- drawing helpers

/** @param {import("@napi-rs/canvas").SKRSContext2D} ctx */
function roundRect(ctx, x, y, w, h, r, fill) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fillStyle = fill;
  ctx.fill();
}

/**
 * Text centred on (cx, cy) by its drawn ink, not its em box, so numerals sit optically centred.
 * @param {import("@napi-rs/canvas").SKRSContext2D} ctx
 * @returns {number} the drawn width
 */
function centredText(ctx, text, cx, cy, fontSpec, fill, spacing = 0) {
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

/** A raised slab: a darker lip along the bottom under the face. */
function raised(ctx, x, y, w, h, r, lip, face) {
  roundRect(ctx, x, y, w, h, r, css(mix(face, [0, 0, 0], 0.22)));
  roundRect(ctx, x, y, w, h - lip, r, css(face));
}

/**
 * The game's mark: a tile with a dog-eared corner and a "2" on it.
 * @param {import("@napi-rs/canvas").SKRSContext2D} ctx
 */
function mark(ctx, x, y, s) {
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
  ctx.fillStyle = css(mix(face, [0, 0, 0], 0.3));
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

// ---------------------------------------------------------------- frames

/** @typedef {{ name: string, x: number, y: number, w: number, h: number, draw: (ctx: any) => void }} Frame */

/** @param {typeof TILES[number]} t */
function drawTile(t) {
  return (/** @type {import("@napi-rs/canvas").SKRSContext2D} */ ctx) => {
    raised(ctx, 0, 0, 105, 105, 9, 5, t.face);
    if (t.ring) {
      ctx.beginPath();
      ctx.roundRect(5.5, 5.5, 94, 89, 6);
      ctx.lineWidth = 2;
      ctx.strokeStyle = css(mix(t.face, t.ink, 0.35));
      ctx.stroke();
    }
    const width = centredText(ctx, String(t.value), 52.5, 50, font(t.weight, t.size), css(t.ink));
    if (width > 105 - 2 * 14) throw new Error(`numeral ${t.value} is ${width.toFixed(1)} px wide: too tight`);
    needContrast(`tile ${t.value} numeral`, t.ink, t.face);
  };
}

const NUMS_CELLS = [2, 109, 216, 323];
/** value -> [column, row] in the numbers sheet */
const NUMS_PLACE = {
  2: [1, 1],
  4: [0, 3],
  8: [0, 0],
  16: [1, 2],
  32: [1, 0],
  64: [0, 1],
  128: [1, 3],
  256: [2, 0],
  512: [0, 2],
  1024: [2, 1],
  2048: [3, 0],
};

/** @type {Frame[]} */
const numsFrames = TILES.map((t) => {
  const [col, row] = NUMS_PLACE[t.value];
  return {
    name: `${t.value}.png`,
    x: NUMS_CELLS[col],
    y: NUMS_CELLS[row],
    w: 105,
    h: 105,
    draw: drawTile(t),
  };
});

function drawBackground(ctx) {
  // Flat, corners well inside the 33 px caps: it stretches cleanly as a nine-slice.
  roundRect(ctx, 0, 0, 100, 100, 14, css(BOARD));
}

function drawBacktile(ctx) {
  // Inset: a shade along the top edge reads as a slot the tiles drop into.
  roundRect(ctx, 0, 0, 105, 105, 9, css(mix(SLOT, BOARD, 0.75)));
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, 105, 105, 9);
  ctx.clip();
  roundRect(ctx, 0, 4, 105, 105, 9, css(SLOT));
  ctx.restore();
}

function drawMenu(ctx) {
  // Title block, left.
  mark(ctx, 4, 22, 50);
  ctx.font = font(900, 48);
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  ctx.fillStyle = css(INK);
  ctx.fillText("Twofold", 64, 64);
  const titleEnd = 64 + ctx.measureText("Twofold").width;
  if (titleEnd > 290) throw new Error(`title reaches x ${titleEnd}`);
  ctx.font = font(700, 15);
  ctx.fillStyle = css(INK_SOFT);
  ctx.fillText("Join equal tiles to reach 2048", 6, 100);
  if (6 + ctx.measureText("Join equal tiles to reach 2048").width > 290) throw new Error("tagline too long");
  needContrast("title", INK, PAGE);
  needContrast("tagline", INK_SOFT, PAGE);

  // Score and best boxes, centred on the label places (352, 52) and (454, 52).
  for (const [cx, caption] of [
    [352, "SCORE"],
    [454, "BEST"],
  ]) {
    roundRect(ctx, cx - 48, 16, 96, 58, 8, css(BOX));
    centredText(ctx, caption, cx, 27, font(800, 11), css(BOX_CAPTION), 1.5);
  }
  needContrast("score caption", BOX_CAPTION, BOX);
  needContrast("white score label", WHITE, BOX);
  // The gain's colour is fixed by the game; a near-black box is as far as it can be helped.
  needContrast("gain label over score box", GAIN, BOX, 3);
}

/** @param {RGB} face */
function drawButton(face) {
  return (ctx) => {
    raised(ctx, 0, 0, 100, 48, 10, 4, face);
    // A clockwise circular arrow drawn as a shape, then the word.
    const cx = 18;
    const cy = 22;
    const r = 7.5;
    const start = -Math.PI / 2 + 0.7;
    const end = start + Math.PI * 1.5;
    ctx.beginPath();
    ctx.arc(cx, cy, r, start, end);
    ctx.lineWidth = 3.2;
    ctx.lineCap = "butt";
    ctx.strokeStyle = css(WHITE);
    ctx.stroke();
    const px = cx + r * Math.cos(end);
    const py = cy + r * Math.sin(end);
    const [tx, ty] = [-Math.sin(end), Math.cos(end)];
    const [nx, ny] = [Math.cos(end), Math.sin(end)];
    ctx.beginPath();
    ctx.moveTo(px + tx * 5.5, py + ty * 5.5);
    ctx.lineTo(px + nx * 5 - tx * 0.5, py + ny * 5 - ty * 0.5);
    ctx.lineTo(px - nx * 5 - tx * 0.5, py - ny * 5 - ty * 0.5);
    ctx.closePath();
    ctx.fillStyle = css(WHITE);
    ctx.fill();
    centredText(ctx, "Retry", 61, 22, font(900, 19), css(WHITE));
    needContrast(`button word on (${face.join(",")})`, WHITE, face);
  };
}

/** @param {string} text @param {RGB} fill @param {RGB} ink */
function drawResult(text, w, fill, ink) {
  return (ctx) => {
    // A light rim keeps the pill apart from whatever tiles lie under it.
    roundRect(ctx, 0, 0, w, 40, 20, css(PAGE));
    roundRect(ctx, 2, 2, w - 4, 36, 18, css(mix(fill, [0, 0, 0], 0.25)));
    roundRect(ctx, 2, 2, w - 4, 33, 16.5, css(fill));
    const width = centredText(ctx, text, w / 2, 18.5, font(900, 23), css(ink));
    if (width > w - 40) throw new Error(`"${text}" does not fit its pill`);
    needContrast(`result "${text}"`, ink, fill);
  };
}

/** @type {Frame[]} */
const sourceFrames = [
  { name: "background.png", x: 2, y: 2, w: 100, h: 100, draw: drawBackground },
  { name: "backtile.png", x: 104, y: 2, w: 105, h: 105, draw: drawBacktile },
  { name: "menu.png", x: 211, y: 2, w: 504, h: 121, draw: drawMenu },
  { name: "resetBtn_over.png", x: 717, y: 2, w: 100, h: 48, draw: drawButton(BUTTON) },
  { name: "resetBtn_up.png", x: 819, y: 2, w: 100, h: 48, draw: drawButton(BUTTON_UP) },
  { name: "result_failed.png", x: 921, y: 2, w: 300, h: 40, draw: drawResult("Game over", 300, BOX, WHITE) },
  {
    name: "result_success.png",
    x: 1223,
    y: 2,
    w: 236,
    h: 40,
    draw: drawResult("You win!", 236, GOLD, GOLD_INK),
  },
];

// ---------------------------------------------------------------- app pictures

function drawSplash(ctx) {
  ctx.fillStyle = css(PAGE);
  ctx.fillRect(0, 0, 720, 960);
  mark(ctx, 250, 180, 220);
  centredText(ctx, "Twofold", 360, 540, font(900, 104), css(INK));
  centredText(ctx, "Join equal tiles to reach 2048", 360, 620, font(700, 32), css(INK_SOFT));
  const row = [2, 4, 8, 16];
  row.forEach((v, i) => {
    const t = TILES.find((tile) => tile.value === v);
    ctx.save();
    ctx.translate(360 - 2 * 121 + 8 + i * 121, 720);
    drawTile(t)(ctx);
    ctx.restore();
  });
}

function drawIcon(ctx) {
  roundRect(ctx, 0, 0, 96, 96, 20, css(PAGE));
  mark(ctx, 10, 10, 76);
}

function drawLogo(ctx) {
  mark(ctx, 8, 8, 240);
}

// ---------------------------------------------------------------- output

/** @param {Frame} f */
function render(f) {
  const ctx = createCanvas(f.w, f.h).getContext("2d");
  f.draw(ctx);
  return ctx.getImageData(0, 0, f.w, f.h).data;
}

/** @param {string} rel @param {Buffer | string} bytes */
function write(rel, bytes) {
  const path = join(root, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  const size = typeof bytes === "string" ? Buffer.byteLength(bytes) : bytes.length;
  process.stdout.write(`${rel.padEnd(34)} ${String(size).padStart(7)} bytes\n`);
}

/** @param {number} w @param {number} h @param {Uint8ClampedArray} rgba */
const png = (w, h, rgba) => encodePng(w, h, new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length));

/** @param {Frame[]} frames */
function plist(frames, picture, w, h, inputsHash) {
  const byName = [...frames].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple Computer//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    "\t<dict>",
    "\t\t<key>frames</key>",
    "\t\t<dict>",
  ];
  for (const f of byName) {
    lines.push(
      `\t\t\t<key>${f.name}</key>`,
      "\t\t\t<dict>",
      "\t\t\t\t<key>frame</key>",
      `\t\t\t\t<string>{{${f.x},${f.y}},{${f.w},${f.h}}}</string>`,
      "\t\t\t\t<key>offset</key>",
      "\t\t\t\t<string>{0,0}</string>",
      "\t\t\t\t<key>rotated</key>",
      "\t\t\t\t<false/>",
      "\t\t\t\t<key>sourceColorRect</key>",
      `\t\t\t\t<string>{{0,0},{${f.w},${f.h}}}</string>`,
      "\t\t\t\t<key>sourceSize</key>",
      `\t\t\t\t<string>{${f.w},${f.h}}</string>`,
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
    `\t\t\t<string>{${w},${h}}</string>`,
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

/** @param {string} dir @param {string} name @param {Frame[]} frames */
function sheet(dir, name, w, h, frames, inputsHash) {
  const pixels = new Uint8ClampedArray(w * h * 4);
  for (const f of frames) {
    if (f.x < 0 || f.y < 0 || f.x + f.w > w || f.y + f.h > h)
      throw new Error(`${f.name} lies outside ${name}`);
    const rgba = render(f);
    write(`${dir}/${f.name}`, png(f.w, f.h, rgba));
    for (let row = 0; row < f.h; row++) {
      pixels.set(rgba.subarray(row * f.w * 4, (row + 1) * f.w * 4), ((f.y + row) * w + f.x) * 4);
    }
  }
  for (const [i, a] of frames.entries()) {
    for (const b of frames.slice(i + 1)) {
      const apart = a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y;
      if (!apart) throw new Error(`${a.name} and ${b.name} overlap in ${name}`);
    }
  }
  write(`${dir}/${name}.png`, png(w, h, pixels));
  write(`${dir}/${name}.plist`, plist(frames, `${name}.png`, w, h, inputsHash));
}

function inputsHash() {
  const hash = createHash("sha256");
  const sources = ["sheets.mjs", "png.mjs", "font.mjs"].map((f) => join(here, f));
  for (const file of [...sources, ...artFontFiles, labelFontSource]) hash.update(readFileSync(file));
  return hash.digest("hex");
}

const hash = inputsHash();
sheet("asset/nums", "nums", 512, 512, numsFrames, hash);
sheet("asset/source", "source", 1461, 125, sourceFrames, hash);
for (const [rel, w, h, draw] of [
  ["images/720X960.png", 720, 960, drawSplash],
  ["images/96X96.png", 96, 96, drawIcon],
  ["img/logo.png", 256, 256, drawLogo],
]) {
  write(rel, png(w, h, render({ name: rel, x: 0, y: 0, w, h, draw })));
}
write("fonts/labels.woff2", await labelFont());
write("fonts/LICENSE-CourierPrime.txt", readFileSync(labelFontLicence));

const failed = [];
for (const c of contrastChecks) {
  const ratio = contrast(c.fg, c.bg);
  process.stdout.write(`contrast ${c.what.padEnd(28)} ${ratio.toFixed(2)} : 1\n`);
  if (ratio < c.min) failed.push(`${c.what}: ${ratio.toFixed(2)} < ${c.min}`);
}
if (failed.length > 0) throw new Error(`contrast too low:\n${failed.join("\n")}`);
