import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { emulate4G, evaluate, openPhone, PHONE, type Phone, type PhoneOptions, throttleCpu } from "./browser";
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
  // The first frame drawn with both sheets at the screen's resolution: one mark per sheet.
  window.__benchCrisp = new Promise((done) => {
    const seen = [];
    new PerformanceObserver((list) => {
      seen.push(...list.getEntriesByName("crispFrame"));
      if (seen.length >= 2) done(seen[1].startTime);
    }).observe({ type: "mark", buffered: true });
  });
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

async function prepare(phone: Phone, cpu: number, link: Link): Promise<void> {
  if (cpu !== 1) await throttleCpu(phone.cdp, cpu);
  if (link === "4G") await emulate4G(phone.cdp);
  await phone.page.addInitScript(WATCH_START);
}

/** One cold load, a first visit (its service worker let run, as a player's would be). */
async function loadOnce(
  browser: Browser,
  url: string,
  cpu: number,
  link: Link,
  options: PhoneOptions = { serviceWorkers: true },
): Promise<Load> {
  const phone = await openPhone(browser, options);
  try {
    await prepare(phone, cpu, link);
    await phone.page.goto(url, { waitUntil: "load" });
    return await evaluate<Load>(phone.cdp, "window.__benchStart");
  } finally {
    await phone.close();
  }
}

/** Navigation → the first frame drawn with the 3× sheets, on a 390 × 844 phone at ratio 3. */
async function crispOnce(browser: Browser, url: string, link: Link): Promise<number> {
  const phone = await openPhone(browser, { shape: { ...PHONE, deviceScaleFactor: 3 }, serviceWorkers: true });
  try {
    await prepare(phone, 1, link);
    await phone.page.goto(url, { waitUntil: "load" });
    return await evaluate<number>(phone.cdp, "window.__benchCrisp");
  } finally {
    await phone.close();
  }
}

/** A second visit with no network: the first load fills the service worker's cache. */
async function offlineOnce(browser: Browser, url: string, cpu: number): Promise<Load> {
  const phone = await openPhone(browser, { serviceWorkers: true });
  try {
    await phone.page.goto(url, { waitUntil: "load" });
    await evaluate(phone.cdp, "navigator.serviceWorker.ready.then(() => true)");
    await phone.context.setOffline(true);
    await prepare(phone, cpu, "localhost");
    await phone.page.reload({ waitUntil: "load" });
    return await evaluate<Load>(phone.cdp, "window.__benchStart");
  } finally {
    await phone.close();
  }
}

const LOADS = 5;
const medianOf = async <T>(load: () => Promise<T>, pick: (value: T) => number): Promise<number> => {
  const values: number[] = [];
  for (let i = 0; i < LOADS; i++) values.push(pick(await load()));
  return median(values);
};

/**
 * Navigation → the play scene's first frame, and → both start tiles grown: median of 5 cold loads,
 * of the build and of the same build without the sheets' variants, side by side; the first frame
 * drawn sharp; a repeat visit offline; the app build opened from its files.
 */
export async function startFigures(
  browser: Browser,
  url: string,
  urls: { plain: string; appFolder: string },
): Promise<Figure[]> {
  const section = "2 start";
  const figures: Figure[] = [];
  const cases: Array<[string, number, Link, number]> = [
    ["localhost, 1× CPU", 1, "localhost", 120],
    ["localhost, 4× CPU throttle", 4, "localhost", 250],
    ["4G (150 ms RTT, 1.6 Mbit/s, gzip)", 1, "4G", 900],
  ];
  for (const [label, cpu, link, budget] of cases) {
    const loads: Load[] = [];
    const plain: Load[] = [];
    // Interleaved, so both see the same machine.
    for (let i = 0; i < LOADS; i++) {
      loads.push(await loadOnce(browser, url, cpu, link));
      plain.push(await loadOnce(browser, urls.plain, cpu, link));
    }
    figures.push(
      {
        section,
        name: `first frame, ${label}`,
        value: median(loads.map((l) => l.firstFrame)),
        unit: "ms",
        budget: { max: budget },
      },
      {
        section,
        name: `first frame without the sheets' variants, ${label}`,
        value: median(plain.map((l) => l.firstFrame)),
        unit: "ms",
      },
      { section, name: `start tiles grown, ${label}`, value: median(loads.map((l) => l.grown)), unit: "ms" },
    );
  }
  for (const link of ["localhost", "4G"] as const)
    figures.push({
      section,
      name: `crisp frame (3× sheets) at 390 × 844 × 3, ${link}`,
      value: await medianOf(
        () => crispOnce(browser, url, link),
        (ms) => ms,
      ),
      unit: "ms",
      ...(link === "4G" ? { budget: { max: 1500 } } : {}),
    });
  for (const cpu of [1, 4])
    figures.push({
      section,
      name: `first frame, repeat visit offline, ${cpu}× CPU`,
      value: await medianOf(
        () => offlineOnce(browser, url, cpu),
        (l) => l.firstFrame,
      ),
      unit: "ms",
    });
  const app = pathToFileURL(`${urls.appFolder}/index.html`).href;
  for (const cpu of [1, 4])
    figures.push({
      section,
      name: `first frame, app build from its files, ${cpu}× CPU`,
      value: await medianOf(
        () => loadOnce(browser, app, cpu, "localhost", { serviceWorkers: false }),
        (l) => l.firstFrame,
      ),
      unit: "ms",
    });
  return figures;
}
