import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { MAX_BACKING_PIXELS } from "../engine/view";
import { TIMING } from "../src/gamePlay/layer/timing";
import { STORES } from "../test/support/fits";
import {
  ABILITIES,
  canvasPixels,
  engineName,
  fileEngine,
  keepPicture,
  screenshot,
  type TestPage,
  type WindowShape,
} from "./support/driver";
import {
  announced,
  canvasSize,
  gameOf,
  prepareBoard,
  QUIET,
  quietness,
  resizeGame,
  settle,
  waitFor,
} from "./support/page";
import { boardInShot, paintedInBars, resultInShot } from "./support/screen";
import { serveFolder } from "./support/server";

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

const browser = fileEngine();
const { servers } = browser;

async function openGame(shape: WindowShape, board?: number[][]): Promise<TestPage> {
  const tab = await browser.engine.open(shape);
  await tab.goto(`${testGameUrl}?seed=${SEED}`);
  await settle(tab);
  if (board) await prepareBoard(tab, board);
  return tab;
}

// The game's board and state; whether a frame is due is the drawing's business (a sharper sheet
// arriving after a re-fit asks for one), not the game's.
async function game(tab: TestPage) {
  const { board, state } = await gameOf(tab);
  const { busy: _drawing, ...rest } = state;
  return { board, state: rest };
}

/** The whole board on screen, in its place, drawn into a backing store of the screen's own pixels. */
async function expectWholeAndCrisp(tab: TestPage, name: string, dimmed = false) {
  const shape = tab.shape;
  const shot = await screenshot(tab, name);
  const ratio = Math.min(3, shape.deviceScaleFactor ?? 1);
  expect([shot.width, shot.height]).toEqual([shape.width * ratio, shape.height * ratio]);
  expect(await canvasSize(tab)).toEqual({
    width: shape.width * ratio,
    height: shape.height * ratio,
    cssWidth: shape.width,
    cssHeight: shape.height,
    ratio,
  });
  const { board } = await gameOf(tab);
  expect(boardInShot(shot, shape, dimmed), `the board on screen at ${name}`).toEqual(board);
  expect(paintedInBars(shot, shape), `pixels drawn in the bars at ${name}`).toBe(0);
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
      key: "ArrowRight" as const,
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
      key: "ArrowRight" as const,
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
      key: "ArrowRight" as const,
      result: "failed",
      state: { score: 0, over: true, won: false },
      announced: /^Game over\..* Score 0\b/,
    },
  ])("ends a prepared game in $end: the result on screen and announced", async (play) => {
    const tab = await openGame(DESK, play.board);
    await tab.press(play.key);
    await settle(tab);
    const { board, state } = await gameOf(tab);
    expect(state).toMatchObject(play.state);
    const shot = await screenshot(tab, `test build ${play.end}`);
    expect(resultInShot(shot, DESK)).toBe(play.result);
    expect(boardInShot(shot, DESK, true)).toEqual(board);
    expect(await announced(tab), "the live region's last word").toMatch(play.announced);
    expect(await quietness(tab, testGameUrl)).toEqual(QUIET);
    await tab.close();
  });

  it.each([
    ["phone portrait 390×844 @3", PORTRAIT],
    ["phone landscape 844×390 @3", LANDSCAPE],
  ])("keeps the board whole and crisp on a %s", async (name, shape) => {
    const tab = await openGame(shape, SPREAD);
    await expectWholeAndCrisp(tab, name);
    expect(await quietness(tab, testGameUrl)).toEqual(QUIET);
    await tab.close();
  });

  it("re-fits in the middle of sliding tiles and changes nothing in the game", async () => {
    // The same seed and the same move in a window that stays as it is: what the game must end as.
    const still = await openGame(PORTRAIT, SPREAD);
    await still.press("ArrowLeft");
    await settle(still);
    const expected = await game(still);
    expect(await quietness(still, testGameUrl)).toEqual(QUIET);
    await still.close();
    expect(expected.state.score).toBe(12);

    // The frame loop held, the move made and run to half of its slides: the window turns while
    // the merging sprites are on their way.
    const tab = await openGame(PORTRAIT, SPREAD);
    await tab.evaluate(() => window.twofold!.hold(true));
    await tab.press("ArrowLeft");
    await tab.evaluate((ms) => window.twofold!.advance(ms), (TIMING.slide * 1000) / 2);
    await resizeGame(tab, LANDSCAPE.width, LANDSCAPE.height);
    // Sprites sliding into a merge stay in the batch beside the tiles until their slide ends.
    const sliding = await tab.evaluate(() => {
      const hooks = window.twofold!;
      return (
        hooks.pool().batch -
        hooks
          .board()
          .flat()
          .filter((v) => v > 0).length
      );
    });
    expect(sliding, "sprites sliding into merges at the resize").toBe(2);
    await tab.evaluate(() => window.twofold!.hold(false));
    await settle(tab);
    expect(await game(tab)).toEqual(expected);
    await expectWholeAndCrisp(tab, "turned while sliding");

    await resizeGame(tab, PORTRAIT.width, PORTRAIT.height);
    await settle(tab);
    expect(await game(tab)).toEqual(expected);
    await expectWholeAndCrisp(tab, "turned back");
    expect(resultInShot(await tab.look(), PORTRAIT)).toBeNull();
    expect(await quietness(tab, testGameUrl)).toEqual(QUIET);
    await tab.close();
  });
});

/** The canvas's box is the window's, its store within the cap, and the game drawn whole in it. */
async function expectWithinCap(tab: TestPage, shape: WindowShape, name: string) {
  const size = await canvasSize(tab);
  expect([size.cssWidth, size.cssHeight], "the canvas's box").toEqual([shape.width, shape.height]);
  expect(size.width * size.height).toBeLessThanOrEqual(MAX_BACKING_PIXELS);
  const ratio = size.width / shape.width;
  expect(Math.abs(size.height / shape.height - ratio), "one ratio on both sides").toBeLessThan(
    1 / shape.height,
  );
  const pixels = await canvasPixels(tab);
  keepPicture(browser.engine.name, name, pixels);
  const { board } = await gameOf(tab);
  expect(boardInShot(pixels, { ...shape, deviceScaleFactor: ratio }), `the board drawn at ${name}`).toEqual(
    board,
  );
  return ratio;
}

describe("the canvas within its cap at any window", () => {
  // WebKit's pixel ratio is its screen's GDK scale: a whole number.
  const opens = (row: (typeof STORES)[number]) =>
    "browser" in row &&
    (row.browser === true || row.browser === engineName()) &&
    (engineName() !== "webkit" || Number.isInteger(row.device));
  it.each(STORES.filter(opens))(
    "$name ($width × $height at $device): a store ratio of $ratio, the board drawn",
    async ({ name, width, height, device, ratio }) => {
      const shape = { width, height, deviceScaleFactor: device };
      const tab = await browser.engine.open(shape);
      await tab.goto(`${testGameUrl}?seed=${SEED}`);
      await settle(tab);
      expect(await expectWithinCap(tab, shape, `cap ${name}`)).toBeCloseTo(ratio, 3);
      expect(await quietness(tab, testGameUrl)).toEqual(QUIET);
      await tab.close();
    },
    120_000,
  );

  it.skipIf(!ABILITIES[engineName()].rescale)(
    "re-fits the store when the pixel ratio alone changes, as on a move to a denser screen",
    async () => {
      const tab = await openGame(DESK);
      for (const ratio of [2, 3, 1]) {
        await tab.rescale(ratio);
        await waitFor(
          tab,
          (w) => (document.getElementById("gameCanvas") as HTMLCanvasElement).width === w,
          DESK.width * ratio,
          { what: `the store at ratio ${ratio}` },
        );
        await settle(tab);
        expect(await expectWithinCap(tab, DESK, `rescaled to ${ratio}`)).toBe(ratio);
      }
      expect(await quietness(tab, testGameUrl)).toEqual(QUIET);
      await tab.close();
    },
  );

  it("draws the game in the window on a page whose style sheet did not come, at ratio 3", async () => {
    const folder = resolve(import.meta.dirname, "../dist-test");
    const server = await serveFolder(folder);
    servers.push(server);
    // The build names its style sheet by its content.
    const sheet = readdirSync(resolve(folder, "assets")).find((name) => name.endsWith(".css"));
    expect(sheet, "the build's style sheet").toBeDefined();
    server.refuse(`/assets/${sheet}`, 404);
    const tab = await browser.engine.open(PORTRAIT);
    await tab.goto(`${server.url}?seed=${SEED}`);
    await settle(tab);
    expect(await expectWithinCap(tab, PORTRAIT, "no style sheet at 3")).toBe(3);
    const shot = await screenshot(tab, "no style sheet at 3");
    const { board } = await gameOf(tab);
    expect(boardInShot(shot, PORTRAIT), "the board on screen").toEqual(board);
    // The browser's own lines for the missing sheet are the ones allowed: the 404, and the label
    // face's preload left unused, as only the sheet names the face (Chromium says so after a few
    // seconds, which a slow run reaches).
    const { log, ...rest } = await quietness(tab, server.url);
    const unusedFace = (line: string): boolean => line.includes("preload") && line.includes(".woff2");
    expect(log.filter((line) => !line.includes("404") && !unusedFace(line))).toEqual([]);
    expect(rest).toEqual({ foreign: [], violations: [] });
    await tab.close();
  });
});
