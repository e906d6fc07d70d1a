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

/**
 * One cold load, a first visit (its service worker let run, as a player's would be), and what
 * `read` gives once the page has it: the start's marks unless told.
 */
async function loadOnce<T = Load>(
  browser: Browser,
  url: string,
  cpu: number,
  link: Link,
  options: PhoneOptions = { serviceWorkers: true },
  read = "window.__benchStart",
): Promise<T> {
  const phone = await openPhone(browser, options);
  try {
    await prepare(phone, cpu, link);
    await phone.page.goto(url, { waitUntil: "load" });
    return await evaluate<T>(phone.cdp, read);
  } finally {
    await phone.close();
  }
}

/** The 390 × 844 phone at ratio 3, where the sheets drawn are the 3× ones. */
const DENSE = { ...PHONE, deviceScaleFactor: 3 };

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

export interface StartPages {
  /** The plain page of the play screen (`bench/scene.ts`), the first frames' baseline. */
  plain: string;
  /** The build without the sheets' variants. */
  withoutVariants: string;
  /** The app build's folder, opened from its files. */
  appFolder: string;
}

/**
 * Navigation → the play scene's first whole frame (its "firstFrame" mark), and → both start tiles
 * grown: medians of 5 cold loads, of the build, of the same build without the sheets' variants and
 * of the plain page, interleaved so all three see the same machine; the first frame drawn sharp,
 * beside the plain page drawn with the 3× sheets at once; a repeat visit offline; the app build
 * opened from its files.
 */
export async function startFigures(browser: Browser, url: string, pages: StartPages): Promise<Figure[]> {
  const section = "2 start";
  const figures: Figure[] = [];
  // The whole first picture within a quarter more than the plain page's, and on 4G no later.
  const cases: Array<[string, number, Link, number]> = [
    ["localhost, 1× CPU", 1, "localhost", 1.25],
    ["localhost, 4× CPU throttle", 4, "localhost", 1.25],
    ["4G (150 ms RTT, 1.6 Mbit/s, gzip)", 1, "4G", 1],
  ];
  for (const [label, cpu, link, ratio] of cases) {
    const loads: Load[] = [];
    const withoutVariants: Load[] = [];
    const plain: Load[] = [];
    for (let i = 0; i < LOADS; i++) {
      loads.push(await loadOnce(browser, url, cpu, link));
      withoutVariants.push(await loadOnce(browser, pages.withoutVariants, cpu, link));
      plain.push(await loadOnce(browser, pages.plain, cpu, link));
    }
    const baseline = { name: "plain page", value: median(plain.map((l) => l.firstFrame)) };
    figures.push(
      {
        section,
        name: `first frame, ${label}`,
        value: median(loads.map((l) => l.firstFrame)),
        unit: "ms",
        baseline,
        budget: { max: ratio, of: "ratio" },
      },
      {
        section,
        name: `first frame without the sheets' variants, ${label}`,
        value: median(withoutVariants.map((l) => l.firstFrame)),
        unit: "ms",
        baseline,
      },
      { section, name: `start tiles grown, ${label}`, value: median(loads.map((l) => l.grown)), unit: "ms" },
    );
  }
  const plainDense = `${pages.plain}?density=3`;
  for (const link of ["localhost", "4G"] as const) {
    const crisp: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      // Navigation → the first frame drawn with the 3× sheets.
      crisp.push(
        await loadOnce<number>(
          browser,
          url,
          1,
          link,
          { shape: DENSE, serviceWorkers: true },
          "window.__benchCrisp",
        ),
      );
      plain.push((await loadOnce(browser, plainDense, 1, link, { shape: DENSE })).firstFrame);
    }
    figures.push({
      section,
      name: `crisp frame (3× sheets) at 390 × 844 × 3, ${link}`,
      value: median(crisp),
      unit: "ms",
      baseline: { name: "plain page, 3× sheets", value: median(plain) },
      // By the clock: the sharp sheets within 1.2 s of a 4G phone's navigation.
      ...(link === "4G" ? { budget: { max: 1200 } } : {}),
    });
  }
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
  const app = pathToFileURL(`${pages.appFolder}/index.html`).href;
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
