import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser, openPage, type TestPage, type WindowShape } from "./support/browser";
import {
  boardInShot,
  canvasSize,
  foreignRequests,
  look,
  paintedInBars,
  resultInShot,
  settle,
} from "./support/game";

// The test build: the same game with `window.twofold` (prepared boards) and `?seed=`.
const testGameUrl = inject("testGameUrl");
const SEED = 11;
const DESK: WindowShape = { width: 520, height: 650 };
const PORTRAIT: WindowShape = { width: 390, height: 844, deviceScaleFactor: 3, mobile: true };
const LANDSCAPE: WindowShape = { width: 844, height: 390, deviceScaleFactor: 3, mobile: true };

// Every face once, with merges waiting in both directions of the top row.
const SPREAD = [
  [2, 2, 4, 4],
  [8, 16, 32, 64],
  [128, 256, 512, 1024],
  [2048, 0, 0, 0],
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openGame(shape: WindowShape, board?: number[][]): Promise<TestPage> {
  const tab = await openPage(browser, shape);
  await tab.page.goto(`${testGameUrl}?seed=${SEED}`);
  await settle(tab.page);
  if (board) {
    await tab.page.evaluate((rows) => window.twofold?.setBoard(rows), board);
    await settle(tab.page);
  }
  return tab;
}

// The game's board and state; whether a frame is due is the drawing's business (a sharper sheet
// arriving after a re-fit asks for one), not the game's.
const game = (tab: TestPage) =>
  tab.page.evaluate(() => {
    const { busy: _drawing, ...state } = window.twofold!.state();
    return { board: window.twofold!.board(), state };
  });

/** The whole board on screen, in its place, drawn into a backing store of the screen's own pixels. */
async function expectWholeAndCrisp(tab: TestPage, shape: WindowShape, name: string, dimmed = false) {
  const shot = await tab.screenshot(name);
  const ratio = Math.min(3, shape.deviceScaleFactor ?? 1);
  expect([shot.width, shot.height]).toEqual([shape.width * ratio, shape.height * ratio]);
  expect(await canvasSize(tab.page)).toEqual({
    width: shape.width * ratio,
    height: shape.height * ratio,
    cssWidth: shape.width,
    cssHeight: shape.height,
    ratio,
  });
  const { board } = await game(tab);
  expect(boardInShot(shot, shape, dimmed), `the board on screen at ${name}`).toEqual(board);
  expect(paintedInBars(shot, shape), `pixels drawn in the bars at ${name}`).toBe(0);
}

async function expectQuiet(tab: TestPage): Promise<void> {
  expect(tab.messages).toEqual([]);
  expect(foreignRequests(tab.requests, testGameUrl)).toEqual([]);
}

describe("test build", () => {
  it.each([
    {
      end: "a win: two 1024 merge",
      board: [
        [0, 0, 0, 0],
        [0, 1024, 1024, 0],
        [0, 0, 0, 0],
        [0, 0, 0, 0],
      ],
      key: "ArrowRight",
      result: "success",
      state: { score: 2048, over: true, won: true },
      announced: /^You win!.* Score 2048\b/,
    },
    {
      // Whatever tile comes after the move right, nothing on the board matches.
      end: "a loss on a move that scores",
      board: [
        [2, 4, 2, 4],
        [4, 2, 4, 2],
        [8, 4, 2, 4],
        [8, 16, 32, 32],
      ],
      key: "ArrowRight",
      result: "failed",
      state: { score: 64, over: true, won: false },
      announced: /^Game over\..* Score 64\b/,
    },
    {
      end: "a loss on a move that scores nothing",
      board: [
        [2, 4, 2, 4],
        [4, 2, 4, 2],
        [8, 4, 2, 4],
        [8, 16, 32, 0],
      ],
      key: "ArrowRight",
      result: "failed",
      state: { score: 0, over: true, won: false },
      announced: /^Game over\..* Score 0\b/,
    },
  ])("ends a prepared game in $end: the result on screen and announced", async (play) => {
    const tab = await openGame(DESK, play.board);
    await tab.page.keyboard.press(play.key);
    await settle(tab.page);
    const { board, state } = await game(tab);
    expect(state).toMatchObject(play.state);
    const shot = await tab.screenshot(`test build ${play.end}`);
    expect(resultInShot(shot, DESK)).toBe(play.result);
    expect(boardInShot(shot, DESK, true)).toEqual(board);
    const announced = await tab.page.evaluate(() => document.querySelector("[aria-live]")?.textContent);
    expect(announced, "the live region's last word").toMatch(play.announced);
    await expectQuiet(tab);
    await tab.close();
  });

  it.each([
    ["phone portrait 390×844 @3", PORTRAIT],
    ["phone landscape 844×390 @3", LANDSCAPE],
  ])("keeps the board whole and crisp on a %s", async (name, shape) => {
    const tab = await openGame(shape, SPREAD);
    await expectWholeAndCrisp(tab, shape, name);
    await expectQuiet(tab);
    await tab.close();
  });

  it("re-fits in the middle of sliding tiles and changes nothing in the game", async () => {
    // The same seed and the same move in a window that stays as it is: what the game must end as.
    const still = await openGame(PORTRAIT, SPREAD);
    await still.page.keyboard.press("ArrowLeft");
    await settle(still.page);
    const expected = await game(still);
    await expectQuiet(still);
    await still.close();
    expect(expected.state.score).toBe(12);

    // The slides last 0.1 s; on a busy machine the resize can land after them, so it is tried again.
    let tab: TestPage | null = null;
    let sliding = 0;
    let attempts = 0;
    for (; attempts < 10 && sliding !== 2; attempts++) {
      await tab?.close();
      tab = await openGame(PORTRAIT, SPREAD);
      sliding = await turnWhileSliding(tab, "ArrowLeft", LANDSCAPE);
      expect(await game(tab)).toEqual(expected);
    }
    if (!tab) throw new Error("no attempt made");
    expect(sliding, `sprites sliding into merges at the resize, in ${attempts} attempts`).toBe(2);
    await expectWholeAndCrisp(tab, LANDSCAPE, "turned while sliding");

    await tab.page.setViewportSize({ width: PORTRAIT.width, height: PORTRAIT.height });
    await settle(tab.page);
    expect(await game(tab)).toEqual(expected);
    await expectWholeAndCrisp(tab, PORTRAIT, "turned back");
    expect(resultInShot(await look(tab.page), PORTRAIT)).toBeNull();
    await expectQuiet(tab);
    await tab.close();
  });
});

/**
 * Presses the key, then turns the window. Gives how many sprites were still sliding into a merge
 * (they stay in the batch beside the tiles until their slide ends) when the page saw the resize.
 */
async function turnWhileSliding(tab: TestPage, key: string, to: WindowShape): Promise<number> {
  await tab.page.evaluate(() => {
    addEventListener(
      "resize",
      () => {
        const hooks = window.twofold!;
        const tiles = hooks
          .board()
          .flat()
          .filter((v) => v > 0).length;
        document.documentElement.dataset.slidingAtResize = String(hooks.pool().batch - tiles);
      },
      { once: true },
    );
  });
  await tab.page.keyboard.press(key);
  await tab.page.setViewportSize({ width: to.width, height: to.height });
  await settle(tab.page);
  return Number(await tab.page.evaluate(() => document.documentElement.dataset.slidingAtResize));
}
