import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { launchBrowser, openPage, type WindowShape } from "./support/browser";
import {
  boardInShot,
  designToWindow,
  foreignRequests,
  movesLeft,
  pageOffsets,
  resultOnScreen,
  STILL,
  sleep,
  tileCount,
  touchScreen,
  waitForNewGame,
} from "./support/game";

const gameUrl = inject("gameUrl");
// A phone at one device pixel per CSS pixel: each look at the screen stays cheap (the fit at 3× has
// its own test on the test build).
const PHONE: WindowShape = { width: 390, height: 844, mobile: true };
const MOVE_GAP_MS = 160;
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

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it("plays a whole game to a loss by touch swipes on a phone, and the page never scrolls or zooms", async () => {
  const tab = await openPage(browser, PHONE);
  await tab.page.goto(gameUrl);
  await waitForNewGame(tab.page, PHONE);
  const finger = await touchScreen(tab.page);
  const middle = designToWindow(PHONE, 260, 320);

  let swipes = 0;
  let result = null;
  while (swipes < MAX_SWIPES && !result) {
    const started = Date.now();
    const [dx, dy] = SWIPE_ORDER[swipes % SWIPE_ORDER.length]!;
    await finger.swipe(middle, [middle[0] + dx, middle[1] + dy]);
    swipes++;
    expect(await pageOffsets(tab.page), `after swipe ${swipes}`).toEqual(STILL);
    await sleep(MOVE_GAP_MS - 40 - (Date.now() - started));
    result = await resultOnScreen(tab.page, PHONE);
    await sleep(MOVE_GAP_MS - (Date.now() - started));
  }
  expect(result, `result after ${swipes} swipes`).toBe("failed");
  await sleep(400);
  let shot = await tab.screenshot("production lost by swipes");
  const lost = boardInShot(shot, PHONE, true);
  expect(lost.flat(), `the dimmed board reads ${JSON.stringify(lost)}`).not.toContain(-1);
  expect(tileCount(lost)).toBe(16);
  expect(movesLeft(lost)).toBe(false);

  // Neither a pinch nor a double tap zooms the page; a finished game ignores both.
  await finger.pinch(middle, 120);
  await finger.tap(middle);
  await finger.tap(middle);
  await sleep(400);
  expect(await pageOffsets(tab.page)).toEqual(STILL);
  shot = await tab.screenshot("production after pinch");
  expect(boardInShot(shot, PHONE, true)).toEqual(lost);

  await finger.tap(designToWindow(PHONE, 460, 546));
  await waitForNewGame(tab.page, PHONE);
  expect(await pageOffsets(tab.page)).toEqual(STILL);
  expect(tab.messages).toEqual([]);
  expect(foreignRequests(tab.requests, gameUrl)).toEqual([]);
  expect(await tab.violations()).toEqual([]);
  await tab.close();
}, 180_000);

it("scrolls and zooms an ordinary page with the same gestures, so the checks above can fail", async () => {
  const tab = await openPage(browser, PHONE);
  await tab.page.setContent(
    '<meta name="viewport" content="width=device-width, initial-scale=1"><div style="height: 3000px"></div>',
  );
  const finger = await touchScreen(tab.page);
  await finger.swipe([195, 600], [195, 300]);
  await expect.poll(async () => (await pageOffsets(tab.page)).scrollY).toBeGreaterThan(0);
  await finger.pinch([195, 400], 120);
  await expect.poll(async () => (await pageOffsets(tab.page)).scale).toBeGreaterThan(1);
  await tab.close();
});
