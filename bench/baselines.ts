import type { Browser } from "playwright-core";
import {
  heapAfterGc,
  measureWindow,
  openPhone,
  type Phone,
  type Shape,
  type Span,
  sleep,
  throttleCpu,
} from "./browser";

/** One of the pages of `bench/scene.ts`, opened fresh, a second after it starts. */
async function withPage<T>(
  browser: Browser,
  page: string,
  options: { cpu?: number; shape?: Shape },
  use: (phone: Phone) => Promise<T>,
): Promise<T> {
  const phone = await openPhone(browser, { shape: options.shape });
  try {
    if (options.cpu && options.cpu !== 1) await throttleCpu(phone.cdp, options.cpu);
    await phone.cdp.send("Performance.enable");
    await phone.page.goto(page, { waitUntil: "load" });
    await sleep(1000);
    return await use(phone);
  } finally {
    await phone.close();
  }
}

/** Five seconds of one of the pages that draw at every frame, counting its frames. */
const drawingWindow =
  (page: string) =>
  (browser: Browser, url: string, cpu: number, shape?: Shape): Promise<Span> =>
    withPage(browser, `${url}${page}`, { cpu, shape }, (phone) =>
      measureWindow(phone, "framesDrawn()", () => sleep(5000)),
    );

/** The floor page (the canvas calls of the game's animated frame and nothing else): the per-frame figures' baseline. */
export const floorWindow = drawingWindow("floor.html");

/**
 * The bare canvas page (a clear and a small square at every frame): the frames a second the
 * browser shows at all for a page that draws, the frame rates' baseline.
 */
export const bareWindow = drawingWindow("bare.html");

/** Five seconds of the plain page at rest after its one frame: the idle figures' baseline. */
export const plainAtRest = (browser: Browser, url: string): Promise<Span> =>
  withPage(browser, `${url}plain.html`, {}, (phone) => measureWindow(phone, "0", () => sleep(5000)));

/** The plain page's JS heap after GC, in bytes: the heap figures' baseline. */
export const plainHeap = (browser: Browser, url: string): Promise<number> =>
  withPage(browser, `${url}plain.html`, {}, (phone) => heapAfterGc(phone.cdp));
