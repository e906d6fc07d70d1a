import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { seededRandom } from "../test/support/random";
import { type Engine, engineName } from "./support/driver";
import { type ChromiumPage, launchChromiumEngine } from "./support/engines/chromium";
import { designToWindow, RETRY } from "./support/geometry";

const testGameUrl = inject("testGameUrl");
const STORM_MS = 20_000;
const BATCH = 400;

/** Keys as CDP names them: code for the page, the key text, and the key code the game reads. */
const key = (keyCode: number, keyName: string, code = keyName) => ({ keyCode, key: keyName, code });
const MAPPED = [
  key(37, "ArrowLeft"),
  key(38, "ArrowUp"),
  key(39, "ArrowRight"),
  key(40, "ArrowDown"),
  key(87, "w", "KeyW"),
  key(65, "a", "KeyA"),
  key(83, "s", "KeyS"),
  key(68, "d", "KeyD"),
];
const ARROWS = MAPPED.slice(0, 4);
const UNMAPPED = [
  key(13, "Enter"),
  key(32, " ", "Space"),
  key(9, "Tab"),
  key(27, "Escape"),
  key(81, "q", "KeyQ"),
  key(69, "e", "KeyE"),
  key(49, "1", "Digit1"),
  key(8, "Backspace"),
];
// CDP modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8. Only combinations the browser itself leaves
// alone (no Alt+arrow going back, no Ctrl+W closing the tab).
const MODIFIED: Array<{ keys: typeof MAPPED; modifiers: number }> = [
  { keys: MAPPED, modifiers: 8 },
  { keys: ARROWS, modifiers: 2 },
  { keys: ARROWS, modifiers: 4 },
  { keys: ARROWS, modifiers: 10 },
];
const WINDOWS: Array<[number, number]> = [
  [390, 844],
  [844, 390],
  [320, 480],
  [333, 777],
  [1024, 768],
  [64, 64],
  [1280, 300],
];

const ENDINGS = [
  // Right or down fills the last cell and leaves no move: a loss.
  [
    [2, 4, 8, 16],
    [32, 64, 128, 256],
    [512, 1024, 2, 4],
    [8, 16, 32, 0],
  ],
  // Left or right makes 2048: a win.
  [
    [1024, 1024, 0, 0],
    [2, 4, 8, 16],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ],
];

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

function atRest(page: Page): Promise<unknown> {
  return page.waitForFunction(() => window.twofold?.state().busy === false, undefined, { timeout: 10_000 });
}

// The storm speaks Chromium's own protocol: its input, its debugger (to stop a page as a hidden
// tab is stopped) and its heap figures.
const inChromium = engineName() === "chromium";

let engine: Engine;
beforeAll(async () => {
  if (inChromium) engine = await launchChromiumEngine();
});
afterAll(async () => {
  await engine?.close();
});

describe.runIf(inChromium)("storm of real input in the browser", () => {
  it("takes thousands of events a second for 20 s: nothing thrown or logged, sprites and pool bounded, heap flat", async () => {
    const tab = (await engine.open({
      width: 390,
      height: 844,
      deviceScaleFactor: 2,
      mobile: true,
    })) as ChromiumPage;
    const { page } = tab;
    const url = `${testGameUrl}?seed=5`;
    await page.goto(url);
    await page.waitForFunction(() => window.twofold?.ready() === true);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await atRest(page);
    // A reload or a navigation during the storm would lose this.
    await page.evaluate(() => Object.defineProperty(window, "stormMarker", { value: true }));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Debugger.enable");
    const heapStart = await heapAfterCollection(cdp);

    const pick = seededRandom(21);
    const int = (n: number): number => Math.floor(pick() * n);
    const one = <T>(items: readonly T[]): T => items[int(items.length)]!;
    let size = { width: 390, height: 844 };
    const anywhere = (): [number, number] => [pick() * size.width, pick() * size.height];
    const counts = {
      events: 0,
      keys: 0,
      touches: 0,
      retryTaps: 0,
      resizes: 0,
      hidden: 0,
    };

    let fingers: Array<{ id: number; x: number; y: number }> = [];
    let nextFinger = 1;
    const touch = (type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel") => {
      counts.touches += 1;
      const touchPoints =
        type === "touchEnd" || type === "touchCancel"
          ? []
          : fingers.map((f) => ({ ...f, radiusX: 2, radiusY: 2, force: 1 }));
      if (type === "touchEnd" || type === "touchCancel") fingers = [];
      return cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
    };
    const press = (k: (typeof MAPPED)[number], modifiers = 0) => {
      counts.keys += 2;
      const fields = { windowsVirtualKeyCode: k.keyCode, key: k.key, code: k.code, modifiers };
      return [
        cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", autoRepeat: pick() < 0.2, ...fields }),
        cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...fields }),
      ];
    };

    /** One random input; gives the CDP calls it sent, which the caller awaits with the batch. */
    const randomEvent = (): Promise<unknown>[] => {
      const r = pick() * 100;
      if (r < 30) return press(one(MAPPED));
      if (r < 36) return press(one(UNMAPPED));
      if (r < 42) {
        const combo = one(MODIFIED);
        return press(one(combo.keys), combo.modifiers);
      }
      if (r < 70) {
        // A swipe of random length and direction, one finger.
        const sent = fingers.length ? [touch("touchEnd")] : [];
        const [x, y] = anywhere();
        fingers = [{ id: nextFinger++, x, y }];
        sent.push(touch("touchStart"));
        const length = pick() * 300;
        const angle = pick() * 2 * Math.PI;
        for (let i = 1; i <= 3; i++) {
          fingers = [
            {
              ...fingers[0]!,
              x: x + (length * i * Math.cos(angle)) / 3,
              y: y + (length * i * Math.sin(angle)) / 3,
            },
          ];
          sent.push(touch("touchMove"));
        }
        sent.push(touch(pick() < 0.15 ? "touchCancel" : "touchEnd"));
        return sent;
      }
      if (r < 70.7) {
        // A tap on the retry button, or just beside it.
        const sent = fingers.length ? [touch("touchEnd")] : [];
        const on = pick() < 0.5;
        const [x, y] = on
          ? designToWindow(size, 415 + pick() * 90, 527 + pick() * 38)
          : designToWindow(
              size,
              ...one<[number, number]>([
                [460, 518],
                [405, 546],
                [515, 546],
                [460, 575],
              ]),
            );
        if (on) counts.retryTaps += 1;
        fingers = [{ id: nextFinger++, x, y }];
        sent.push(touch("touchStart"), touch("touchEnd"));
        return sent;
      }
      if (r < 82) {
        // A second (or third) finger down, or all of them moving.
        if (fingers.length < 3 && pick() < 0.5) {
          const [x, y] = anywhere();
          fingers.push({ id: nextFinger++, x, y });
          return [touch("touchStart")];
        }
        if (!fingers.length) return [];
        fingers = fingers.map((f) => {
          const [x, y] = anywhere();
          return { ...f, x, y };
        });
        return [touch("touchMove")];
      }
      if (r < 92) return fingers.length ? [touch(pick() < 0.3 ? "touchCancel" : "touchEnd")] : [];
      return press(one(MAPPED));
    };

    // Watched from inside the page, so that a game ended and retried between two looks still counts.
    await page.evaluate(() => {
      const seen = { won: 0, lost: 0, largestPool: 0, largestBatch: 0 };
      let wasOver = false;
      setInterval(() => {
        const hooks = window.twofold!;
        const { over, won } = hooks.state();
        const { tiles, batch } = hooks.pool();
        if (over && !wasOver) seen[won ? "won" : "lost"] += 1;
        wasOver = over;
        seen.largestPool = Math.max(seen.largestPool, tiles);
        seen.largestBatch = Math.max(seen.largestBatch, batch);
      }, 2);
      Object.defineProperty(window, "stormWatch", { value: seen });
    });
    const watched = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              stormWatch: { won: number; lost: number; largestPool: number; largestBatch: number };
            }
          ).stormWatch,
      );

    const started = Date.now();
    let nextResize = started + 400;
    let nextHidden = started + 1500;
    let nextBoard = started + 1000;
    let heapMiddle = 0;
    while (Date.now() - started < STORM_MS) {
      const sent: Promise<unknown>[] = [];
      while (sent.length < BATCH) sent.push(...randomEvent());
      counts.events += sent.length;
      await Promise.all(sent);

      const now = Date.now();
      if (!heapMiddle && now - started >= STORM_MS / 2) heapMiddle = await heapAfterCollection(cdp);
      if (now >= nextResize) {
        const [width, height] = pick() < 0.7 ? one(WINDOWS) : [100 + int(1800), 100 + int(1800)];
        await page.setViewportSize({ width, height });
        size = { width, height };
        counts.resizes += 1;
        nextResize = now + 200 + int(600);
      }
      if (now >= nextBoard) {
        // A board one move from its end, so that games end, and are retried, under the storm...
        await page.evaluate((rows) => window.twofold!.setBoard(rows), one(ENDINGS));
        // ...and a swipe to the right that ends it, once the guard between moves has passed.
        if (fingers.length) await touch("touchEnd");
        await new Promise((done) => setTimeout(done, 160));
        const [fromX, fromY] = designToWindow(size, 100, 300);
        fingers = [{ id: nextFinger++, x: fromX, y: fromY }];
        await touch("touchStart");
        fingers = [{ ...fingers[0]!, x: designToWindow(size, 400, 300)[0] }];
        await touch("touchMove");
        await touch("touchEnd");
        nextBoard = now + 500 + int(1500);
      }
      if (now >= nextHidden) {
        // A tab sent to the background and brought back. Headless Chromium keeps every page
        // visible (lifecycle freezing, focus emulation and bringToFront change nothing here), so
        // the debugger stops the page's frames and timers instead while the clock runs on: what
        // hiding the tab does to the game. A hidden tab also cancels the fingers on the screen.
        if (fingers.length) await touch("touchCancel");
        const paused = new Promise((done) => cdp.once("Debugger.paused", done));
        await cdp.send("Debugger.pause");
        await paused;
        await new Promise((done) => setTimeout(done, 100 + int(400)));
        await cdp.send("Debugger.resume");
        counts.hidden += 1;
        nextHidden = now + 1000 + int(1500);
      }
    }
    const stormMs = Date.now() - started;
    if (fingers.length) await touch("touchEnd");
    await atRest(page);
    const heapEnd = await heapAfterCollection(cdp);

    const figures = {
      ...counts,
      ...(await watched()),
      stormMs,
      perSecond: Math.round(counts.events / (stormMs / 1000)),
      heapStart,
      heapMiddle,
      heapEnd,
    };
    // biome-ignore lint/suspicious/noConsole: the figures are quoted in reports
    console.log("browser storm", JSON.stringify(figures));

    expect(await tab.log()).toEqual([]);
    expect(await tab.violations()).toEqual([]);
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => "stormMarker" in window)).toBe(true);
    // The rate depends on the machine, so it is reported, not asserted; this only says the storm ran.
    expect(counts.events).toBeGreaterThan(2000);

    // At rest: one sprite per tile, and the pool no larger than the board and one move's merges.
    const rest = await page.evaluate(() => ({
      board: window.twofold!.board(),
      pool: window.twofold!.pool(),
    }));
    const tiles = rest.board.flat().filter((v) => v > 0).length;
    expect(rest.pool.batch).toBe(tiles);
    expect(rest.pool.tiles).toBeGreaterThanOrEqual(tiles);
    expect(figures.largestBatch).toBeLessThanOrEqual(16 + 8);
    expect(figures.largestPool).toBeLessThanOrEqual(16 + 8);
    expect(figures.won + figures.lost).toBeGreaterThan(0);
    expect(heapEnd - heapStart).toBeLessThan(1024 * 1024);

    // Still playable: the retry button starts a new game and the keys move it. The tap waits for
    // the game to have re-fitted to the window, or it would be placed by the last window's fit.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(() => {
      const canvas = document.getElementById("gameCanvas") as HTMLCanvasElement;
      return canvas.width === 390 * devicePixelRatio && canvas.height === 844 * devicePixelRatio;
    });
    const [rx, ry] = designToWindow({ width: 390, height: 844 }, ...RETRY);
    fingers = [{ id: nextFinger++, x: rx, y: ry }];
    await touch("touchStart");
    await touch("touchEnd");
    await atRest(page);
    const fresh = await page.evaluate(() => ({
      board: window.twofold!.board(),
      state: window.twofold!.state(),
    }));
    expect(fresh.board.flat().filter((v) => v > 0)).toHaveLength(2);
    expect(fresh.state).toMatchObject({ score: 0, over: false });
    for (const k of ARROWS) {
      await Promise.all(press(k));
      await new Promise((done) => setTimeout(done, 200));
    }
    await atRest(page);
    const after = await page.evaluate(() => window.twofold!.board());
    expect(after.flat().filter((v) => v > 0).length).toBeGreaterThan(2);
    expect(await tab.log()).toEqual([]);
    await tab.close();
  }, 90_000);
});
