import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  ABILITIES,
  type Engine,
  engineName,
  launchEngine,
  screenshot,
  type WindowShape,
} from "./support/driver";
import type { ChromiumPage } from "./support/engines/chromium";
import { designToWindow, RETRY } from "./support/geometry";
import {
  MOVE_GAP_MS,
  pageOffsets,
  QUIET,
  quietness,
  resultOnScreen,
  STILL,
  sleep,
  waitForNewGame,
  waitForStill,
} from "./support/page";
import { boardInShot, movesLeft, tileCount } from "./support/screen";

const gameUrl = inject("gameUrl");
// A phone at one device pixel per CSS pixel: each look at the screen stays cheap (the fit at 3× has
// its own test on the test build).
const PHONE: WindowShape = { width: 390, height: 844, mobile: true };
const MAX_SWIPES = 800;
const SWIPE = 120;
// In window pixels, y down: up, down, up, down, left, right (see the key game for why this order).
const SWIPE_ORDER: [number, number][] = [
  [0, -SWIPE],
  [0, SWIPE],
  [0, -SWIPE],
  [0, SWIPE],
  [-SWIPE, 0],
  [SWIPE, 0],
];

const can = ABILITIES[engineName()];

let engine: Engine;
beforeAll(async () => {
  if (can.touch) engine = await launchEngine();
});
afterAll(async () => {
  await engine?.close();
});

describe.runIf(can.touch)("touch", () => {
  it("plays a whole game to a loss by touch swipes on a phone, and the page never scrolls or zooms", async () => {
    const tab = await engine.open(PHONE);
    await tab.goto(gameUrl);
    await waitForNewGame(tab);
    const middle = designToWindow(PHONE, 260, 320);

    let swipes = 0;
    let result = null;
    while (swipes < MAX_SWIPES && !result) {
      const started = Date.now();
      const [dx, dy] = SWIPE_ORDER[swipes % SWIPE_ORDER.length]!;
      await tab.swipe(middle, [middle[0] + dx, middle[1] + dy]);
      swipes++;
      expect(await pageOffsets(tab), `after swipe ${swipes}`).toEqual(STILL);
      await sleep(MOVE_GAP_MS - 40 - (Date.now() - started));
      result = await resultOnScreen(tab);
      await sleep(MOVE_GAP_MS - (Date.now() - started));
    }
    expect(result, `result after ${swipes} swipes`).toBe("failed");
    await waitForStill(tab);
    let shot = await screenshot(tab, "production lost by swipes");
    const lost = boardInShot(shot, PHONE, true);
    expect(lost.flat(), `the dimmed board reads ${JSON.stringify(lost)}`).not.toContain(-1);
    expect(tileCount(lost)).toBe(16);
    expect(movesLeft(lost)).toBe(false);

    // Neither a pinch nor a double tap zooms the page; a finished game ignores both.
    await tab.pinch(middle, 120);
    await tab.tap(middle);
    await tab.tap(middle);
    await waitForStill(tab);
    expect(await pageOffsets(tab)).toEqual(STILL);
    shot = await screenshot(tab, "production after pinch");
    expect(boardInShot(shot, PHONE, true)).toEqual(lost);

    await tab.tap(designToWindow(PHONE, ...RETRY));
    await waitForNewGame(tab);
    expect(await pageOffsets(tab)).toEqual(STILL);
    expect(await quietness(tab, gameUrl)).toEqual(QUIET);
    await tab.close();
  }, 180_000);

  // Where the browser scrolls and zooms under the driver's touches (Chromium), this shows that the
  // checks above can fail; elsewhere they hold for any page.
  it.runIf(can.gestures)(
    "scrolls and zooms an ordinary page with the same gestures, so the checks above can fail",
    async () => {
      const tab = (await engine.open(PHONE)) as ChromiumPage;
      await tab.page.setContent(
        '<meta name="viewport" content="width=device-width, initial-scale=1"><div style="height: 3000px"></div>',
      );
      await tab.swipe([195, 600], [195, 300]);
      await expect.poll(async () => (await pageOffsets(tab)).scrollY).toBeGreaterThan(0);
      await tab.pinch([195, 400], 120);
      await expect.poll(async () => (await pageOffsets(tab)).scale).toBeGreaterThan(1);
      await tab.close();
    },
  );
});
