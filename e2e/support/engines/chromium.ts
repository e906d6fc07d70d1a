import { type Browser, chromium, type Page } from "playwright-core";
import {
  ABILITIES,
  type Engine,
  gestures,
  mousePointer,
  type PageOptions,
  pageRequests,
  probeRecord,
  type TestPage,
  type WindowShape,
} from "../driver";
import { decodePng } from "../png";
import { systemChromium } from "./installed";

/**
 * The system's Chromium (CHROMIUM_PATH, or `chromium` on PATH); on a machine with none, the
 * Chromium that the `@sparticuz/chromium` package ships in its own tarball. Playwright's own
 * download is never used.
 */
export async function chromiumPath(): Promise<string> {
  const system = systemChromium();
  if (system) return system;
  const bundled = await import("@sparticuz/chromium").catch(() => null);
  if (!bundled)
    throw new Error("no Chromium found: install Debian's chromium, set CHROMIUM_PATH, or npm install");
  return bundled.default.executablePath();
}

/** The flags every Chromium of the tests and the benchmark starts with. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: await chromiumPath(), args: CHROMIUM_ARGS });
}

/** A Chromium page behind the engine-neutral driver, with its Playwright page for Chromium-only checks. */
export interface ChromiumPage extends TestPage {
  readonly page: Page;
}

export async function launchChromiumEngine(): Promise<Engine> {
  const browser = await launchChromium();
  const engine: Engine = {
    name: "chromium",
    ...ABILITIES.chromium,
    open: (shape, options) => openChromiumPage(engine, browser, shape, options),
    close: () => browser.close(),
  };
  return engine;
}

/** A fresh context and page at the given window shape, recording console output and requests. */
async function openChromiumPage(
  engine: Engine,
  browser: Browser,
  shape: WindowShape,
  options: PageOptions = {},
): Promise<ChromiumPage> {
  const context = await browser.newContext({
    viewport: { width: shape.width, height: shape.height },
    deviceScaleFactor: shape.deviceScaleFactor ?? 1,
    isMobile: shape.mobile ?? false,
    hasTouch: shape.mobile ?? false,
    serviceWorkers: options.serviceWorkers ? "allow" : "block",
  });
  const page = await context.newPage();
  const messages: string[] = [];
  const requests: string[] = [];
  page.on("console", (message) => {
    // The harness's own note where it keeps the page's service worker out; not the page's line.
    if (message.text() === "Service Worker registration blocked by Playwright") return;
    messages.push(`console.${message.type()}: ${message.text()}`);
  });
  page.on("pageerror", (error) => messages.push(`page error: ${error.message}`));
  page.on("request", (request) => requests.push(request.url()));
  const cdp = await context.newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: [number, number][]) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 2, radiusY: 2, force: 1 })),
    });
  const path = async (from: [number, number][], to: [number, number][], steps: number) => {
    await touch("touchStart", from);
    for (let i = 1; i <= steps; i++)
      await touch(
        "touchMove",
        from.map(([x, y], p) => [x + ((to[p]![0] - x) * i) / steps, y + ((to[p]![1] - y) * i) / steps]),
      );
    await touch("touchEnd", []);
  };
  let current = { ...shape };
  return {
    engine,
    page,
    get shape() {
      return current;
    },
    async goto(url) {
      await page.goto(url, { waitUntil: "domcontentloaded" });
    },
    evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
    press: (key) => page.keyboard.press(key),
    ...gestures({ fingers: path, mouse: mousePointer(page.mouse) }, () => current.mobile ?? false),
    async resize(width, height) {
      await page.setViewportSize({ width, height });
      current = { ...current, width, height };
    },
    async rescale() {
      throw new Error("Chromium's emulated pixel ratio tells the page nothing of its change");
    },
    look: async (clip) => decodePng(await page.screenshot({ scale: "device", clip })),
    log: async () => [...messages],
    requests: async () => pageRequests(requests),
    violations: async () => (await page.evaluate(probeRecord)).violations,
    close: () => context.close(),
  };
}
