import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parsePlist } from "../engine/plist";
import { variantPaths } from "../engine/variants";
import { GC } from "../src/config/GameConfig";
import { cellCentre } from "../src/gamePlay/layer/cellCentre";
import { BOARD, HUD } from "../src/gamePlay/layer/layout";
import { res } from "../src/resource";

/** A frame's rectangle in its sheet's pixels: x, y, width, height. */
type Rect = [number, number, number, number];

/** Every frame of one sheet at each resolution (1, 2, 3), read from the build's property lists. */
function sheetFrames(folder: string, plist: string): Record<number, Record<string, Rect>> {
  const byResolution: Record<number, Record<string, Rect>> = {};
  for (const [i, path] of variantPaths(plist).entries()) {
    const resolution = i + 1;
    const { frames } = parsePlist(readFileSync(join(folder, path), "utf8")) as {
      frames: Record<string, { frame: string }>;
    };
    byResolution[resolution] = Object.fromEntries(
      Object.entries(frames).map(([name, { frame }]) => [name, frame.match(/-?\d+/g)!.map(Number) as Rect]),
    );
  }
  return byResolution;
}

/** Centres of the cells, columns left to right, rows top to bottom, in design points (y up). */
const CELLS = Array.from({ length: GC.size * GC.size }, (_, i) =>
  cellCentre(BOARD.gridX, BOARD.gridY, BOARD.gap, BOARD.tileSize, BOARD.tileSize, i % GC.size, i >> 2),
);

/**
 * What both pages share: the sheets' frames, the fit of the 520 × 650 design area (y up) to the
 * window at its device pixels, the sheets' resolution (`?density=`, else 1, or where `sharp` the
 * smallest at or above the device pixels per point, as the game's once its variants are in), the
 * label face, and `draw(picture, frame, x, y, w, h)` by a
 * centre in design points.
 */
function common(folder: string, sharp: boolean): string {
  const data = {
    nums: sheetFrames(folder, res.nums_plist),
    source: sheetFrames(folder, res.source_plist),
    pictures: { nums: variantPaths(res.nums_png), source: variantPaths(res.soucre_png) },
    cells: CELLS,
    board: BOARD,
    hud: HUD,
  };
  return `const data = ${JSON.stringify(data)};
const canvas = document.querySelector("#game");
canvas.width = Math.round(innerWidth * devicePixelRatio);
canvas.height = Math.round(innerHeight * devicePixelRatio);
const ctx = canvas.getContext("2d");
ctx.textAlign = "center";
ctx.textBaseline = "middle";
const scale = Math.min(canvas.width / 520, canvas.height / 650);
const offsetX = (canvas.width - 520 * scale) / 2;
const offsetY = (canvas.height - 650 * scale) / 2;
const asked = Number(new URLSearchParams(location.search).get("density"));
const density = asked || ${sharp ? "[1, 2, 3].find((n) => n >= scale - 1e-6) || 3" : "1"};
const picture = (name) => {
  const image = new Image();
  // As the game's fetches are: a picture made in script is otherwise asked for at low priority.
  image.fetchPriority = "high";
  image.src = data.pictures[name][density - 1];
  return image.decode().then(() => image);
};
const face = new FontFace("AmericanTypewriter", "url(${faceUrl(folder)})", { unicodeRange: "U+002B, U+0030-0039" });
document.fonts.add(face);
const toX = (x) => offsetX + x * scale;
const toY = (y) => offsetY + (650 - y) * scale;
const draw = (c, image, frame, x, y, w = frame[2] / density, h = frame[3] / density) =>
  c.drawImage(image, ...frame, toX(x - w / 2), toY(y + h / 2), w * scale, h * scale);
const label = (c, text, size, x, y, colour = "#fff") => {
  c.fillStyle = colour;
  c.font = size * scale + "px AmericanTypewriter";
  c.fillText(text, toX(x), toY(y));
};
/** The still part: colour, header, board in nine pieces, the sixteen empty cells. */
const backdrop = (c, source) => {
  const f = data.source[density];
  c.fillStyle = "rgb(250,248,239)";
  c.fillRect(offsetX, offsetY, 520 * scale, 650 * scale);
  draw(c, source, f["menu.png"], data.hud.header.x, data.hud.header.y);
  // Thirds of whole points, as the engine cuts it: corners as drawn, edges and middle stretched.
  const [fx, fy, fw, fh] = f["background.png"];
  const side = data.board.side;
  const cuts = (length, to) => {
    const cap = Math.floor(length / 3);
    return { src: [0, cap, length - cap, length].map((v) => v * density), dst: [0, cap, to - cap, to] };
  };
  const x = cuts(fw / density, side);
  const y = cuts(fh / density, side);
  const left = data.board.gridX;
  const top = data.board.gridY;
  for (let row = 0; row < 3; row++)
    for (let col = 0; col < 3; col++)
      c.drawImage(source, fx + x.src[col], fy + y.src[row], x.src[col + 1] - x.src[col], y.src[row + 1] - y.src[row],
        toX(left + x.dst[col]), toY(top - y.dst[row]), (x.dst[col + 1] - x.dst[col]) * scale, (y.dst[row + 1] - y.dst[row]) * scale);
  for (const cell of data.cells) draw(c, source, f["backtile.png"], cell.x, cell.y);
};`;
}

/** The label face's file in the build (its name carries a hash). */
function faceUrl(folder: string): string {
  const name = readdirSync(join(folder, "assets")).find((file) => file.endsWith(".woff2"));
  if (!name) throw new Error(`no label face in ${folder}/assets`);
  return `assets/${name}`;
}

const HEAD = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{margin:0;height:100%;overflow:hidden;background:#faf8ef}canvas{position:fixed;inset:0;width:100%;height:100%}</style>`;

/**
 * The play screen drawn once, as the cheapest page would draw it: the two sheets (at 1×, as the
 * game's first frame draws them) and the label face asked for as the script starts, then in one animation frame the backdrop, two tiles, the
 * Retry button and the three labels in their face, and the "firstFrame" mark.
 */
function plainPage(folder: string): string {
  return `${HEAD}<canvas id="game"></canvas><script>
${common(folder, false)}
Promise.all([picture("source"), picture("nums"), face.load()]).then(([source, nums]) =>
  requestAnimationFrame(() => {
    backdrop(ctx, source);
    draw(ctx, nums, data.nums[density]["2.png"], data.cells[0].x, data.cells[0].y);
    draw(ctx, nums, data.nums[density]["4.png"], data.cells[14].x, data.cells[14].y);
    draw(ctx, source, data.source[density]["resetBtn_over.png"], data.hud.retry.x, data.hud.retry.y);
    label(ctx, "0", 26, data.hud.score.x, data.hud.score.y);
    label(ctx, "0", 26, data.hud.best.x, data.hud.best.y);
    label(ctx, "", 22, data.hud.gain.x, data.hud.gain.y, "rgb(139,129,119)");
    performance.mark("firstFrame");
  }),
);
</script>`;
}

/**
 * Every animation frame, the canvas calls an animated frame of the game makes and nothing else:
 * the game canvas cleared, twelve tiles sliding at their size on screen from the sheet of the
 * screen's density, three labels in their face; the backdrop drawn once on a canvas beneath,
 * handed over as a bitmap. The browser's own share of a frame.
 */
function floorPage(folder: string): string {
  return `${HEAD}<canvas class="still"></canvas><canvas id="game"></canvas><script>
${common(folder, true)}
let frames = 0;
window.framesDrawn = () => frames;
const still = document.querySelector(".still");
still.width = canvas.width;
still.height = canvas.height;
Promise.all([picture("source"), picture("nums"), face.load()]).then(([source, nums]) => {
  const bitmap = new OffscreenCanvas(canvas.width, canvas.height);
  backdrop(bitmap.getContext("2d"), source);
  still.getContext("bitmaprenderer").transferFromImageBitmap(bitmap.transferToImageBitmap());
  const tiles = ["2.png", "4.png", "8.png", "16.png", "32.png", "64.png", "128.png", "256.png", "512.png", "1024.png", "2048.png", "2.png"];
  const frame = (time) => {
    frames += 1;
    const k = (time % 1000) / 1000;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    tiles.forEach((name, i) => {
      const cell = data.cells[i];
      draw(ctx, nums, data.nums[density][name], cell.x + (i % 4 === 3 ? -1 : 1) * k * 40, cell.y);
    });
    label(ctx, String(Math.floor(k * 1000)), 26, data.hud.score.x, data.hud.score.y);
    label(ctx, "2048", 26, data.hud.best.x, data.hud.best.y);
    label(ctx, "+4", 22, data.hud.gain.x, data.hud.gain.y + k * 30, "rgb(139,129,119)");
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
});
</script>`;
}

/**
 * Every animation frame, the canvas of the window's device pixels cleared and a small square drawn
 * on it, nothing else: as many frames a second as the browser itself shows at this shape and CPU
 * when a page draws at every one (each drawn frame hands the whole canvas over again).
 */
const BARE_PAGE = `${HEAD}<canvas id="game"></canvas><script>
const canvas = document.querySelector("#game");
canvas.width = Math.round(innerWidth * devicePixelRatio);
canvas.height = Math.round(innerHeight * devicePixelRatio);
const ctx = canvas.getContext("2d");
let frames = 0;
window.framesDrawn = () => frames;
const frame = (time) => {
  frames += 1;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = "#776e65";
  ctx.fillRect((time / 4) % (canvas.width - 20), 100, 20, 20);
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
</script>`;

/** Writes the pages into the served production build, beside the game's sheets and face. */
export function addScenePages(folder: string): void {
  writeFileSync(join(folder, "plain.html"), plainPage(folder));
  writeFileSync(join(folder, "floor.html"), floorPage(folder));
  writeFileSync(join(folder, "bare.html"), BARE_PAGE);
}
