import { variantPaths } from "../../engine/variants";
import { TIMING } from "../../src/gamePlay/layer/timing";
import { g_resources } from "../../src/resource";
import { canvasPixels, type TestPage } from "./driver";
import { windowClip } from "./geometry";
import type { PageHooks } from "./pageHooks";
import { boardInShot, RESULT_BAND, type Result, resultInShot, tileCount } from "./screen";

// Helpers that drive or wait on the page under test, in any engine.

declare global {
  interface Window {
    /** The test build's hooks; the production build has none. */
    twofold?: PageHooks;
  }
}

export const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Between two presses in real time: past the game's guard between moves, with a little to spare. */
export const MOVE_GAP_MS = TIMING.moveGuardMs + 10;

/** Polls `fn` in the page until it gives true (or a promise of true). */
export async function waitFor<A>(
  tab: TestPage,
  fn: (arg: A) => boolean | Promise<boolean>,
  arg?: A,
  { timeoutMs = 10_000, what = fn.toString() } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await tab.evaluate(fn, arg))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** The test build at rest: started, fonts loaded, no animation or timer left, last frame drawn. */
export async function settle(tab: TestPage, timeoutMs = 10_000): Promise<void> {
  await waitFor(tab, () => window.twofold?.ready() === true, undefined, {
    timeoutMs,
    what: "the play scene",
  });
  await tab.evaluate(() => document.fonts.ready.then(() => undefined));
  await waitFor(tab, () => window.twofold?.state().busy === false, undefined, {
    timeoutMs,
    what: "the game at rest",
  });
}

/** Waits until every sheet is drawn at `resolution` pixels a point. */
export const sheetsAt = (tab: TestPage, resolution: number): Promise<void> =>
  waitFor(tab, (want) => Object.values(window.twofold!.sheets()).every((r) => r === want), resolution, {
    what: `every sheet at ${resolution}×`,
  });

/** The test build's board and state. */
export const gameOf = (tab: TestPage) =>
  tab.evaluate(() => ({ board: window.twofold!.board(), state: window.twofold!.state() }));

/** Gives the test build a prepared board and waits until it is drawn. */
export async function prepareBoard(tab: TestPage, rows: number[][]): Promise<void> {
  await tab.evaluate((board) => window.twofold!.setBoard(board), rows);
  await settle(tab);
}

/** The live region's last word. */
export const announced = (tab: TestPage): Promise<string> =>
  tab.evaluate(() => document.querySelector("[aria-live]")?.textContent ?? "");

/**
 * The production page, which has no hooks, at rest: the same picture in two looks in a row, at
 * least one frame apart.
 */
export async function waitForStill(tab: TestPage, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  let last = await tab.look();
  for (;;) {
    await tab.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const shot = await tab.look();
    if (
      shot.width === last.width &&
      shot.height === last.height &&
      Buffer.compare(shot.data, last.data) === 0
    )
      return shot;
    if (Date.now() > deadline) throw new Error("the screen never came to rest");
    last = shot;
  }
}

/**
 * Looks again and again until `ok` holds of what `look` gives, or `timeoutMs` runs out (a bound
 * against a hang, not a speed goal); gives the last look.
 */
export async function lookUntil<T>(
  look: () => Promise<T>,
  ok: (seen: T) => boolean,
  timeoutMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let seen = await look();
  while (!ok(seen) && Date.now() < deadline) {
    await sleep(100);
    seen = await look();
  }
  return seen;
}

/** Resizes the window and waits until the game has re-fitted its canvas to it. */
export async function resizeGame(tab: TestPage, width: number, height: number): Promise<void> {
  await tab.resize(width, height);
  const ratio = tab.shape.deviceScaleFactor ?? 1;
  await waitFor(
    tab,
    ([w, h]) => {
      const canvas = document.getElementById("gameCanvas") as HTMLCanvasElement;
      return canvas.width === w && canvas.height === h;
    },
    [width * ratio, height * ratio],
    { what: `the canvas re-fitted to ${width} × ${height}` },
  );
}

/**
 * Waits until the production page shows a new game at rest: two tiles of 2 or 4 on an otherwise
 * empty board and no result picture.
 */
export async function waitForNewGame(tab: TestPage, timeoutMs = 10_000): Promise<number[][]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const shot = await waitForStill(tab, timeoutMs);
    const board = boardInShot(shot, tab.shape);
    const fresh =
      tileCount(board) === 2 &&
      board.flat().every((v) => v === 0 || v === 2 || v === 4) &&
      resultInShot(shot, tab.shape) === null;
    if (fresh) return board;
    if (Date.now() > deadline)
      throw new Error(`no new game on screen; the board reads ${JSON.stringify(board)}`);
    await sleep(50);
  }
}

/**
 * Looks at just the band of the canvas that the result picture lies on: cheap enough to do after
 * every move, in every engine.
 */
export async function resultOnScreen(tab: TestPage): Promise<Result | null> {
  const clip = windowClip(tab.shape, RESULT_BAND);
  const ratio = tab.shape.deviceScaleFactor ?? 1;
  return resultInShot(await canvasPixels(tab, clip), tab.shape, [clip.x * ratio, clip.y * ratio]);
}

/** The backing store of the canvas against its CSS box and the device pixel ratio. */
export function canvasSize(tab: TestPage) {
  return tab.evaluate(() => {
    const canvas = document.getElementById("gameCanvas") as HTMLCanvasElement;
    return {
      width: canvas.width,
      height: canvas.height,
      cssWidth: canvas.clientWidth,
      cssHeight: canvas.clientHeight,
      ratio: window.devicePixelRatio,
    };
  });
}

/** Whether the page has scrolled or zoomed at all. */
export function pageOffsets(tab: TestPage) {
  return tab.evaluate(() => ({
    scrollX: window.scrollX,
    scrollY: window.scrollY,
    scrollTop: document.scrollingElement?.scrollTop ?? 0,
    scale: window.visualViewport?.scale ?? 1,
    offsetTop: window.visualViewport?.offsetTop ?? 0,
  }));
}

export const STILL = { scrollX: 0, scrollY: 0, scrollTop: 0, scale: 1, offsetTop: 0 };

const OWN_FILES = [
  /^\/$/,
  /^\/index\.html$/,
  /^\/assets\/[\w-]+\.(js|css)$/,
  /^\/assets\/labels-[\w-]+\.woff2$/,
  /^\/assets\/96X96-[\w-]+\.png$/,
  /^\/project\.json$/,
  /^\/manifest\.webmanifest$/,
  /^\/sw\.js$/,
  /^\/images\/icon-[\w-]+\.png$/,
];
const SHEET_FILES = new Set(g_resources.flatMap(variantPaths).map((path) => `/${path}`));

/** Requests that are not the game's own files on its own origin. */
function foreignRequests(requests: string[], baseUrl: string): string[] {
  const origin = new URL(baseUrl).origin;
  return requests.filter((url) => {
    const parsed = new URL(url);
    const own =
      SHEET_FILES.has(parsed.pathname) || OWN_FILES.some((pattern) => pattern.test(parsed.pathname));
    return parsed.origin !== origin || !own;
  });
}

/** Nothing on the console, no page error, no file but the game's own, no policy violation. */
export async function quietness(tab: TestPage, baseUrl: string) {
  return {
    log: await tab.log(),
    foreign: foreignRequests(await tab.requests(), baseUrl),
    violations: await tab.violations(),
  };
}

export const QUIET = { log: [], foreign: [], violations: [] };
