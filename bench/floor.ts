import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { res } from "../src/resource";
import { evaluate, openPhone, pageMetrics, sleep, throttleCpu } from "./browser";
import type { Figure } from "./figures";

/**
 * A page that makes, every animation frame, the canvas calls an animated frame of the game
 * makes (a clear, the backdrop copied from a bitmap, eight tiles scaled from the number sheet,
 * three lines of text, a dozen transforms, the next frame asked for) and nothing else: the
 * browser's own share of the game's script time per frame.
 */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{margin:0;height:100%;overflow:hidden}canvas{display:block;width:100%;height:100%}</style>
<canvas></canvas><script>
const canvas = document.querySelector("canvas");
canvas.width = innerWidth * devicePixelRatio;
canvas.height = innerHeight * devicePixelRatio;
const ctx = canvas.getContext("2d");
ctx.textAlign = "center";
ctx.textBaseline = "middle";
let frames = 0;
window.framesDrawn = () => frames;
const sheet = new Image();
sheet.src = ${JSON.stringify(res.nums_png)};
sheet.decode().then(() => {
  const still = new OffscreenCanvas(canvas.width, canvas.height);
  const s = still.getContext("2d");
  s.fillStyle = "#bbada0";
  s.fillRect(0, 0, canvas.width, canvas.height);
  const backdrop = still.transferToImageBitmap();
  const frame = (time) => {
    frames += 1;
    const k = (time % 1000) / 1000;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(backdrop, 0, 0);
    ctx.imageSmoothingEnabled = true;
    for (let i = 0; i < 8; i++) {
      ctx.setTransform(1.5, 0, 0, 1.5, 30 + (i % 4) * 180 + k * 50, 500 + (i >> 2) * 180);
      ctx.drawImage(sheet, 109, 109, 105, 105, 0, 0, 105, 105);
    }
    ctx.fillStyle = "#fff";
    ctx.font = "26px monospace";
    for (let i = 0; i < 3; i++) {
      ctx.setTransform(1.5, 0, 0, 1.5, 200 + i * 150, 100 + k * 10);
      ctx.fillText(String(1024 + i), 0, 0);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
});
</script>`;

/** Writes the page into the served production build, beside the game's sheets. */
export function addFloorPage(folder: string): void {
  writeFileSync(join(folder, "floor.html"), PAGE);
}

/** Script time per drawn frame of that page, at 1× and 4× CPU, for 5 s each. */
export async function floorFigures(browser: Browser, url: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const cpu of [1, 4]) {
    const phone = await openPhone(browser);
    try {
      if (cpu !== 1) await throttleCpu(phone.cdp, cpu);
      await phone.cdp.send("Performance.enable");
      await phone.page.goto(`${url}floor.html`, { waitUntil: "load" });
      await sleep(1000);
      const frames = (): Promise<number> => evaluate<number>(phone.cdp, "framesDrawn()");
      const before = await pageMetrics(phone.cdp);
      const framesBefore = await frames();
      await sleep(5000);
      const after = await pageMetrics(phone.cdp);
      const drawn = (await frames()) - framesBefore;
      const script = ((after.ScriptDuration ?? 0) - (before.ScriptDuration ?? 0)) * 1000;
      figures.push({
        section: "3 animated",
        name: `script per drawn frame, ${cpu}× CPU: the same canvas calls without the game`,
        value: script / drawn,
        unit: "ms",
      });
    } finally {
      await phone.close();
    }
  }
  return figures;
}
