import type { Browser } from "playwright-core";
import { emulate4G, evaluate, openPhone, throttleCpu } from "./browser";
import { type Figure, median } from "./figures";

/**
 * Runs before the page's own scripts. The engine's loop asks for animation frames only while
 * something runs or changed, so the first frame after which it asks for none, once the play
 * scene has drawn, is the one where both start tiles have finished growing.
 */
const WATCH_START = `(() => {
  const request = window.requestAnimationFrame.bind(window);
  let pending = 0;
  let settle;
  window.__benchStart = new Promise((done) => (settle = done));
  window.requestAnimationFrame = (callback) => {
    pending += 1;
    return request((time) => {
      pending -= 1;
      callback(time);
      const mark = performance.getEntriesByName("firstFrame")[0];
      if (pending === 0 && mark) settle({ firstFrame: mark.startTime, grown: performance.now() });
    });
  };
})()`;

interface Load {
  firstFrame: number;
  grown: number;
}

type Link = "localhost" | "4G";

async function loadOnce(browser: Browser, url: string, cpu: number, link: Link): Promise<Load> {
  const phone = await openPhone(browser);
  try {
    if (cpu !== 1) await throttleCpu(phone.cdp, cpu);
    if (link === "4G") await emulate4G(phone.cdp);
    await phone.page.addInitScript(WATCH_START);
    await phone.page.goto(url, { waitUntil: "load" });
    return await evaluate<Load>(phone.cdp, "window.__benchStart");
  } finally {
    await phone.close();
  }
}

const LOADS = 5;

/** Navigation → the play scene's first frame, and → both start tiles grown: median of 5 cold loads. */
export async function startFigures(browser: Browser, url: string): Promise<Figure[]> {
  const section = "2 start";
  const figures: Figure[] = [];
  const cases: Array<[string, number, Link, number]> = [
    ["localhost, 1× CPU", 1, "localhost", 120],
    ["localhost, 4× CPU throttle", 4, "localhost", 250],
    ["4G (150 ms RTT, 1.6 Mbit/s, gzip)", 1, "4G", 900],
  ];
  for (const [label, cpu, link, budget] of cases) {
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await loadOnce(browser, url, cpu, link));
    figures.push({
      section,
      name: `first frame, ${label}`,
      value: median(loads.map((l) => l.firstFrame)),
      unit: "ms",
      budget: { max: budget },
    });
    figures.push({
      section,
      name: `start tiles grown, ${label}`,
      value: median(loads.map((l) => l.grown)),
      unit: "ms",
    });
  }
  return figures;
}
