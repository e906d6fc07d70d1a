import puppeteer from "puppeteer-core";
import {
  ABILITIES,
  type Engine,
  gestures,
  mousePointer,
  pageRequests,
  probeRecord,
  type TestPage,
} from "../driver";
import { decodePng } from "../png";
import { firefoxPath } from "./installed";

/** Firefox (Debian's firefox-esr) through WebDriver BiDi, headless; its touchscreen sends real touches. */
export async function launchFirefox(): Promise<Engine> {
  const executablePath = firefoxPath();
  if (!executablePath) throw new Error("no Firefox found: install Debian's firefox-esr or set FIREFOX_PATH");
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    // Nothing fetched from outside: no updates, studies, telemetry or safe-browsing lists.
    extraPrefsFirefox: {
      "app.update.disabledForTesting": true,
      "browser.safebrowsing.update.enabled": false,
      "network.captive-portal-service.enabled": false,
      "network.connectivity-service.enabled": false,
      "toolkit.telemetry.reportingpolicy.firstRun": false,
      // Firefox's own default, which puppeteer turns off: a page opened from a file may read no
      // other file, as in a player's Firefox.
      "security.fileuri.strict_origin_policy": true,
    },
  });
  const engine: Engine = {
    name: "firefox",
    ...ABILITIES.firefox,
    async open(shape) {
      const context = await browser.createBrowserContext();
      // A window of its own: a page in a background tab gets no animation frames.
      const page = await context.newPage({ type: "window" });
      let current = { ...shape };
      const setViewport = () =>
        page.setViewport({
          width: current.width,
          height: current.height,
          deviceScaleFactor: current.deviceScaleFactor ?? 1,
          isMobile: current.mobile ?? false,
          hasTouch: current.mobile ?? false,
        });
      await setViewport();
      const messages: string[] = [];
      const requests: string[] = [];
      page.on("console", (message) => messages.push(`console.${message.type()}: ${message.text()}`));
      page.on("pageerror", (error) => messages.push(`page error: ${(error as Error).message ?? error}`));
      page.on("request", (request) => requests.push(request.url()));
      const path = async (from: [number, number][], to: [number, number][], steps: number) => {
        const fingers = [];
        for (const [x, y] of from) fingers.push(await page.touchscreen.touchStart(x, y));
        for (let i = 1; i <= steps; i++)
          for (const [f, [x, y]] of from.entries())
            await fingers[f]!.move(x + ((to[f]![0] - x) * i) / steps, y + ((to[f]![1] - y) * i) / steps);
        for (const finger of fingers) await finger.end();
      };
      const tab: TestPage = {
        engine,
        get shape() {
          return current;
        },
        async goto(url) {
          await page.goto(url, { waitUntil: "domcontentloaded" });
        },
        evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
        // Puppeteer names the space bar by its key, not its code.
        press: (key) => page.keyboard.press(key === "Space" ? " " : key),
        ...gestures({ fingers: path, mouse: mousePointer(page.mouse) }, () => current.mobile ?? false),
        async resize(width, height) {
          current = { ...current, width, height };
          await setViewport();
        },
        async rescale(ratio) {
          current = { ...current, deviceScaleFactor: ratio };
          await setViewport();
        },
        look: async (clip) => decodePng(await page.screenshot({ clip: clip && { ...clip, scale: 1 } })),
        log: async () => [...messages],
        requests: async () => pageRequests(requests),
        violations: async () => (await page.evaluate(probeRecord)).violations,
        close: () => context.close(),
      };
      return tab;
    },
    close: () => browser.close(),
  };
  return engine;
}
