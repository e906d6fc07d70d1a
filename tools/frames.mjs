// Every picture of the game as a vector drawing in design points: the frames of the two sheets
// and the app's own pictures. Where a frame sits on its sheet is the sheet writer's business.
import { centredText, font, mark, raised, roundRect } from "./draw.mjs";
import {
  BLACK,
  BOARD,
  BOX,
  BOX_CAPTION,
  BUTTON,
  BUTTON_UP,
  css,
  GAIN,
  GOLD,
  GOLD_INK,
  INK,
  INK_SOFT,
  mix,
  needContrast,
  PAGE,
  SLOT,
  TILES,
  WHITE,
} from "./palette.mjs";

/**
 * A picture `w` × `h` design points in size, drawn from (0, 0) by `draw`.
 * @typedef {{ name: string, w: number, h: number, draw: (ctx: import("./draw.mjs").Context) => void }} Frame
 */

/** @param {import("./palette.mjs").Tile} t */
function drawTile(t) {
  return (/** @type {import("./draw.mjs").Context} */ ctx) => {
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

/** The numbers sheet: one face per tile value. @type {Frame[]} */
export const numsFrames = TILES.map((t) => ({ name: `${t.value}.png`, w: 105, h: 105, draw: drawTile(t) }));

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

/** @param {import("./palette.mjs").RGB} face */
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

/** @param {string} text @param {import("./palette.mjs").RGB} fill @param {import("./palette.mjs").RGB} ink */
function drawResult(text, w, fill, ink) {
  return (ctx) => {
    // A light rim keeps the pill apart from whatever tiles lie under it.
    roundRect(ctx, 0, 0, w, 40, 20, css(PAGE));
    roundRect(ctx, 2, 2, w - 4, 36, 18, css(mix(fill, BLACK, 0.25)));
    roundRect(ctx, 2, 2, w - 4, 33, 16.5, css(fill));
    const width = centredText(ctx, text, w / 2, 18.5, font(900, 23), css(ink));
    if (width > w - 40) throw new Error(`"${text}" does not fit its pill`);
    needContrast(`result "${text}"`, ink, fill);
  };
}

/** The source sheet: the board, the header, the button and the result pills. @type {Frame[]} */
export const sourceFrames = [
  { name: "background.png", w: 100, h: 100, draw: drawBackground },
  { name: "backtile.png", w: 105, h: 105, draw: drawBacktile },
  { name: "menu.png", w: 504, h: 121, draw: drawMenu },
  { name: "resetBtn_over.png", w: 100, h: 48, draw: drawButton(BUTTON) },
  { name: "resetBtn_up.png", w: 100, h: 48, draw: drawButton(BUTTON_UP) },
  { name: "result_failed.png", w: 300, h: 40, draw: drawResult("Game over", 300, BOX, WHITE) },
  { name: "result_success.png", w: 236, h: 40, draw: drawResult("You win!", 236, GOLD, GOLD_INK) },
];

function drawSplash(ctx) {
  ctx.fillStyle = css(PAGE);
  ctx.fillRect(0, 0, 720, 960);
  mark(ctx, 250, 180, 220);
  centredText(ctx, "Twofold", 360, 540, font(900, 104), css(INK));
  centredText(ctx, "Join equal tiles to reach 2048", 360, 620, font(700, 32), css(INK_SOFT));
  [2, 4, 8, 16].forEach((v, i) => {
    ctx.save();
    ctx.translate(360 - 2 * 121 + 8 + i * 121, 720);
    drawTile(TILES.find((tile) => tile.value === v))(ctx);
    ctx.restore();
  });
}

function drawIcon(ctx) {
  roundRect(ctx, 0, 0, 96, 96, 20, css(PAGE));
  mark(ctx, 10, 10, 76);
}

/** The installed app's icon, full bleed: what a launcher masks off lies outside the mark. */
function drawMaskableIcon(ctx) {
  ctx.fillStyle = css(PAGE);
  ctx.fillRect(0, 0, 96, 96);
  // Within the safe circle of 40% of the side: the mark's half diagonal is 38.2 of 38.4.
  mark(ctx, 21, 21, 54);
}

function drawLogo(ctx) {
  mark(ctx, 8, 8, 240);
}

/**
 * The app's pictures outside the sheets, named by their paths; the install icons are the 96-point
 * icon drawn at the scale that makes their size. @type {(Frame & { scale?: number })[]}
 */
export const appPictures = [
  { name: "images/720X960.png", w: 720, h: 960, draw: drawSplash },
  { name: "images/96X96.png", w: 96, h: 96, draw: drawIcon },
  { name: "images/icon-192.png", w: 96, h: 96, scale: 2, draw: drawIcon },
  { name: "images/icon-512.png", w: 96, h: 96, scale: 16 / 3, draw: drawIcon },
  { name: "images/icon-maskable-512.png", w: 96, h: 96, scale: 16 / 3, draw: drawMaskableIcon },
  { name: "img/logo.png", w: 256, h: 256, draw: drawLogo },
];
