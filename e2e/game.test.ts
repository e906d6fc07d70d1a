import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser, openPage, type TestPage, type WindowShape } from "./support/browser";
import {
  boardInShot,
  canvasSize,
  colourAt,
  designToShot,
  designToWindow,
  distance,
  foreignRequests,
  frameColour,
  look,
  movesLeft,
  PAGE_BACKGROUND,
  paintedInBars,
  type RGB,
  resultOnScreen,
  sleep,
  tileCount,
  waitForNewGame,
} from "./support/game";
import type { Picture } from "./support/png";

// The production build: no hooks, an unseeded random source; everything is read from the screen.
const gameUrl = inject("gameUrl");
const DESK: WindowShape = { width: 520, height: 650 };
const MOVE_GAP_MS = 160;
// Up and down until both are spent, then left and right: a board filled this way locks within a
// few hundred presses (about a hundred, typically); the cap only stops a broken game from looping.
const KEY_ORDER = ["ArrowUp", "ArrowDown", "ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"];
const MAX_PRESSES = 800;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Nothing on the console, no page error, no file but the game's own, no policy violation. */
async function expectQuiet(tab: TestPage): Promise<void> {
  expect(tab.messages).toEqual([]);
  expect(foreignRequests(tab.requests, gameUrl)).toEqual([]);
  expect(await tab.violations()).toEqual([]);
}

function announced(tab: TestPage): Promise<string> {
  return tab.page.evaluate(() => document.querySelector("[aria-live]")?.textContent ?? "");
}

/** Pixels near `colour` inside a design-space box. */
function countNear(shot: Picture, shape: WindowShape, box: [number, number, number, number], colour: RGB) {
  const [x0, y0] = designToShot(shape, box[0], box[3]);
  const [x1, y1] = designToShot(shape, box[2], box[1]);
  let count = 0;
  for (let y = Math.round(y0); y < y1; y++)
    for (let x = Math.round(x0); x < x1; x++) if (distance(colourAt(shot, [x, y]), colour) <= 40) count++;
  return count;
}

const INK: RGB = [119, 110, 101];
const TRACK: RGB = [221, 213, 200];
const FAILED: RGB = [176, 48, 32];
// Left of the score box in the header, below its caption: dark, and nowhere on the loading scene.
const SCORE_BOX_POINT: [number, number] = [322, 590];
const scoreBoxColour = frameColour("source", "menu.png", SCORE_BOX_POINT[0] - 8, 650 - SCORE_BOX_POINT[1]);

describe("production build", () => {
  it("shows the loading scene until the last file arrives, then the board with two tiles", async () => {
    const tab = await openPage(browser, DESK);
    let release = (): void => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    await tab.page.route("**/asset/nums/nums.png", async (route) => {
      await held;
      await route.continue();
    });
    await tab.page.goto(gameUrl, { waitUntil: "commit" });

    // Three of the four files are in: the bar stands at three quarters.
    let shot = await look(tab.page);
    for (
      let tries = 0;
      tries < 100 && distance(colourAt(shot, designToShot(DESK, 300, 325)), INK) > 8;
      tries++
    ) {
      await sleep(50);
      shot = await look(tab.page);
    }
    shot = await tab.screenshot("production loading");
    expect(distance(colourAt(shot, designToShot(DESK, 110, 325)), INK)).toBeLessThanOrEqual(8);
    expect(distance(colourAt(shot, designToShot(DESK, 330, 325)), INK)).toBeLessThanOrEqual(8);
    expect(distance(colourAt(shot, designToShot(DESK, 350, 325)), TRACK)).toBeLessThanOrEqual(8);
    expect(distance(colourAt(shot, designToShot(DESK, 410, 325)), TRACK)).toBeLessThanOrEqual(8);
    expect(countNear(shot, DESK, [180, 350, 340, 380], INK), "the loading caption").toBeGreaterThan(40);
    expect(countNear(shot, DESK, [180, 270, 340, 300], INK), "the file count").toBeGreaterThan(40);
    expect(colourAt(shot, designToShot(DESK, ...SCORE_BOX_POINT)), "no header yet").toEqual(PAGE_BACKGROUND);
    expect(tileCount(boardInShot(shot, DESK))).toBe(0);

    release();
    const board = await waitForNewGame(tab.page, DESK);
    shot = await tab.screenshot("production start");
    expect(boardInShot(shot, DESK)).toEqual(board);
    expect(
      distance(colourAt(shot, designToShot(DESK, ...SCORE_BOX_POINT)), scoreBoxColour),
    ).toBeLessThanOrEqual(4);
    expect(await tab.page.evaluate(() => "twofold" in window), "the test hooks are compiled out").toBe(false);
    await expectQuiet(tab);
    await tab.close();
  });

  it("plays a whole game to a loss by arrow keys; the retry button then starts a new game", async () => {
    const tab = await openPage(browser, DESK);
    await tab.page.goto(gameUrl);
    await waitForNewGame(tab.page, DESK);

    let presses = 0;
    let result = null;
    while (presses < MAX_PRESSES && !result) {
      const pressed = Date.now();
      await tab.page.keyboard.press(KEY_ORDER[presses % KEY_ORDER.length]!);
      presses++;
      await sleep(MOVE_GAP_MS - 40 - (Date.now() - pressed));
      result = await resultOnScreen(tab.page, DESK);
      await sleep(MOVE_GAP_MS - (Date.now() - pressed));
    }
    expect(result, `result after ${presses} presses`).toBe("failed");

    await sleep(400);
    const shot = await tab.screenshot("production lost by keys");
    const board = boardInShot(shot, DESK, true);
    expect(board.flat(), `the dimmed board reads ${JSON.stringify(board)}`).not.toContain(-1);
    expect(tileCount(board)).toBe(16);
    expect(movesLeft(board)).toBe(false);

    await tab.page.mouse.click(...designToWindow(DESK, 460, 546));
    await waitForNewGame(tab.page, DESK);
    expect(await announced(tab)).toBe("New game");
    await expectQuiet(tab);
    await tab.close();
  }, 180_000);

  it("keeps the game whole and unchanged in a tall and in a wide window, with bars on two sides", async () => {
    let shape: WindowShape = DESK;
    const tab = await openPage(browser, shape);
    await tab.page.goto(gameUrl);
    await waitForNewGame(tab.page, shape);
    for (const key of ["ArrowLeft", "ArrowUp", "ArrowRight"]) {
      await tab.page.keyboard.press(key);
      await sleep(MOVE_GAP_MS + 40);
    }
    await sleep(300);
    const before = boardInShot(await look(tab.page), shape);
    expect(tileCount(before)).toBeGreaterThanOrEqual(3);

    for (const [name, size] of [
      ["tall", { width: 360, height: 900 }],
      ["wide", { width: 1000, height: 480 }],
    ] as const) {
      shape = size;
      await tab.page.setViewportSize(size);
      await sleep(300);
      const shot = await tab.screenshot(`production ${name} window`);
      expect(await canvasSize(tab.page)).toEqual({
        width: size.width,
        height: size.height,
        cssWidth: size.width,
        cssHeight: size.height,
        ratio: 1,
      });
      expect(paintedInBars(shot, shape), `pixels drawn in the ${name} window's bars`).toBe(0);
      expect(boardInShot(shot, shape), `the board in the ${name} window`).toEqual(before);
      expect(
        distance(colourAt(shot, designToShot(shape, ...SCORE_BOX_POINT)), scoreBoxColour),
      ).toBeLessThanOrEqual(8);
    }
    await expectQuiet(tab);
    await tab.close();
  });

  it("shows a clear message in place of the game when a sheet picture is missing", async () => {
    const tab = await openPage(browser, DESK);
    await tab.page.route("**/asset/source/source.png", (route) => route.fulfill({ status: 404, body: "" }));
    await tab.page.goto(gameUrl);
    let shot = await look(tab.page);
    for (let tries = 0; tries < 100 && countNear(shot, DESK, [100, 350, 420, 380], FAILED) < 40; tries++) {
      await sleep(50);
      shot = await look(tab.page);
    }
    shot = await tab.screenshot("production missing sheet");
    expect(countNear(shot, DESK, [100, 350, 420, 380], FAILED), "the failure caption").toBeGreaterThan(40);
    expect(countNear(shot, DESK, [20, 270, 500, 300], INK), "the line naming the file").toBeGreaterThan(80);
    expect(tileCount(boardInShot(shot, DESK))).toBe(0);
    // Chromium itself notes every failed response on the console; the game adds nothing to it.
    const browserNote = /^console\.error: Failed to load resource: .* 404 \(Not Found\)$/;
    expect(tab.messages.filter((message) => !browserNote.test(message))).toEqual([]);
    expect(await tab.violations()).toEqual([]);
    await tab.close();
  });
});

describe("Content-Security-Policy", () => {
  it("is declared in the built page, whose one inline script runs by its hash, with no inline style", () => {
    const html = readFileSync(resolve(import.meta.dirname, "../dist/index.html"), "utf8");
    const policy = html.match(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/)?.[1] ?? "";
    const directives = new Map(
      policy.split(";").map((part) => {
        const [name = "", ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get("default-src")).toEqual(["'self'"]);
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(inline).toHaveLength(1);
    const hash = createHash("sha256").update(inline[0]!).digest("base64");
    expect(directives.get("script-src")).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(directives.get("style-src")).toEqual(["'self'"]);
    expect(directives.get("object-src")).toEqual(["'none'"]);
    expect(policy).not.toMatch(/unsafe|data:|blob:|\*/);
    expect(html.match(/<script\b[^>]*>/g)?.filter((tag) => !/\ssrc=/.test(tag))).toEqual(["<script>"]);
    expect(html).not.toMatch(/<style\b|\sstyle=|\son[a-z]+=/i);
  });

  it("reports a violation to the recorder the other tests rely on", async () => {
    const tab = await openPage(browser, DESK);
    await tab.page.goto(gameUrl);
    await waitForNewGame(tab.page, DESK);
    expect(await tab.violations()).toEqual([]);
    await tab.page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "document.title = 'injected'";
      document.head.appendChild(script);
    });
    await expect.poll(() => tab.violations()).toEqual(["script-src-elem: inline"]);
    expect(await tab.page.title()).toBe("Twofold");
    await tab.close();
  });
});
