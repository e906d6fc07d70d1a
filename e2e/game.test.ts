import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  type Engine,
  type KeyName,
  launchEngine,
  screenshot,
  sideBySide,
  type WindowShape,
} from "./support/driver";
import { designToShot, designToWindow, RETRY } from "./support/geometry";
import {
  announced,
  canvasSize,
  MOVE_GAP_MS,
  QUIET,
  quietness,
  resizeGame,
  resultOnScreen,
  sleep,
  waitForNewGame,
  waitForStill,
} from "./support/page";
import {
  boardInShot,
  colourAt,
  countNear,
  distance,
  frameColour,
  movesLeft,
  PAGE_BACKGROUND,
  paintedInBars,
  type RGB,
  tileCount,
} from "./support/screen";
import { type StaticServer, serveFolder } from "./support/server";

// The production build: no hooks, an unseeded random source; everything is read from the screen.
const gameUrl = inject("gameUrl");
const DESK: WindowShape = { width: 520, height: 650 };
// Up and down until both are spent, then left and right: a board filled this way locks within a
// few hundred presses (about a hundred, typically); the cap only stops a broken game from looping.
const KEY_ORDER: KeyName[] = ["ArrowUp", "ArrowDown", "ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"];
const MAX_PRESSES = 800;

const INK: RGB = [119, 110, 101];
const TRACK: RGB = [221, 213, 200];
const FAILED: RGB = [176, 48, 32];
// Left of the score box in the header, below its caption: dark, and nowhere on the loading scene.
const SCORE_BOX_POINT: [number, number] = [322, 590];
const scoreBoxColour = frameColour("menu.png", SCORE_BOX_POINT[0] - 8, 650 - SCORE_BOX_POINT[1]);

/** The line a browser itself writes on the console for a file that answered 404, where it writes one. */
const NOT_FOUND_NOTE = /^console\.error: Failed to load resource: .* 404 \(Not Found\)$/;

let engine: Engine;
// A server of this file's own, for the tests that hold a file back or refuse it.
let server: StaticServer;
beforeAll(async () => {
  engine = await launchEngine();
  server = await serveFolder(resolve(import.meta.dirname, "../dist"));
});
afterAll(async () => {
  await engine?.close();
  await server?.close();
});

// Side by side where the engine can: each test has its own page (and the two that hold back or
// refuse a file, servers of their own).
(sideBySide() ? describe.concurrent : describe)("production build", () => {
  it("shows the loading scene until the last file arrives, then the board with two tiles", async () => {
    const tab = await engine.open(DESK);
    const release = server.hold("/asset/nums/nums.png");
    try {
      await tab.goto(server.url);
      // Three of the four files are in: the bar stands at three quarters.
      let shot = await tab.look();
      for (
        let tries = 0;
        tries < 100 && distance(colourAt(shot, designToShot(DESK, 300, 325)), INK) > 8;
        tries++
      ) {
        await sleep(50);
        shot = await tab.look();
      }
      shot = await screenshot(tab, "production loading");
      expect(distance(colourAt(shot, designToShot(DESK, 110, 325)), INK)).toBeLessThanOrEqual(8);
      expect(distance(colourAt(shot, designToShot(DESK, 330, 325)), INK)).toBeLessThanOrEqual(8);
      expect(distance(colourAt(shot, designToShot(DESK, 350, 325)), TRACK)).toBeLessThanOrEqual(8);
      expect(distance(colourAt(shot, designToShot(DESK, 410, 325)), TRACK)).toBeLessThanOrEqual(8);
      expect(countNear(shot, DESK, [180, 350, 340, 380], INK), "the loading caption").toBeGreaterThan(40);
      expect(countNear(shot, DESK, [180, 270, 340, 300], INK), "the file count").toBeGreaterThan(40);
      expect(colourAt(shot, designToShot(DESK, ...SCORE_BOX_POINT)), "no header yet").toEqual(
        PAGE_BACKGROUND,
      );
      expect(tileCount(boardInShot(shot, DESK))).toBe(0);
    } finally {
      release();
    }
    const board = await waitForNewGame(tab);
    const shot = await screenshot(tab, "production start");
    expect(boardInShot(shot, DESK)).toEqual(board);
    expect(
      distance(colourAt(shot, designToShot(DESK, ...SCORE_BOX_POINT)), scoreBoxColour),
    ).toBeLessThanOrEqual(4);
    expect(await tab.evaluate(() => "twofold" in window), "the test hooks are compiled out").toBe(false);
    expect(await quietness(tab, server.url)).toEqual(QUIET);
    await tab.close();
  });

  it("plays a whole game to a loss by arrow keys; the retry button then starts a new game", async () => {
    const tab = await engine.open(DESK);
    await tab.goto(gameUrl);
    await waitForNewGame(tab);

    let presses = 0;
    let result = null;
    while (presses < MAX_PRESSES && !result) {
      const pressed = Date.now();
      await tab.press(KEY_ORDER[presses % KEY_ORDER.length]!);
      presses++;
      await sleep(MOVE_GAP_MS - 40 - (Date.now() - pressed));
      result = await resultOnScreen(tab);
      await sleep(MOVE_GAP_MS - (Date.now() - pressed));
    }
    expect(result, `result after ${presses} presses`).toBe("failed");

    await waitForStill(tab);
    const shot = await screenshot(tab, "production lost by keys");
    const board = boardInShot(shot, DESK, true);
    expect(board.flat(), `the dimmed board reads ${JSON.stringify(board)}`).not.toContain(-1);
    expect(tileCount(board)).toBe(16);
    expect(movesLeft(board)).toBe(false);

    await tab.tap(designToWindow(DESK, ...RETRY));
    await waitForNewGame(tab);
    expect(await announced(tab)).toBe("New game");
    expect(await quietness(tab, gameUrl)).toEqual(QUIET);
    await tab.close();
  }, 180_000);

  it("keeps the game whole and unchanged in a tall and in a wide window, with bars on two sides", async () => {
    const tab = await engine.open(DESK);
    await tab.goto(gameUrl);
    await waitForNewGame(tab);
    // Moves until the board holds three tiles or more; a press that a slow driver delivers within
    // the game's guard after the one before is ignored, so the board is read, not assumed.
    let before = boardInShot(await waitForStill(tab), DESK);
    for (let presses = 0; presses < 8 && tileCount(before) < 3; presses++) {
      await tab.press(KEY_ORDER[presses % KEY_ORDER.length]!);
      await sleep(MOVE_GAP_MS);
      before = boardInShot(await waitForStill(tab), DESK);
    }
    expect(tileCount(before)).toBeGreaterThanOrEqual(3);

    for (const [name, size] of [
      ["tall", { width: 360, height: 900 }],
      ["wide", { width: 1000, height: 480 }],
    ] as const) {
      await resizeGame(tab, size.width, size.height);
      await waitForStill(tab);
      const shot = await screenshot(tab, `production ${name} window`);
      expect(await canvasSize(tab)).toEqual({
        width: size.width,
        height: size.height,
        cssWidth: size.width,
        cssHeight: size.height,
        ratio: 1,
      });
      expect(paintedInBars(shot, size), `pixels drawn in the ${name} window's bars`).toBe(0);
      expect(boardInShot(shot, size), `the board in the ${name} window`).toEqual(before);
      expect(
        distance(colourAt(shot, designToShot(size, ...SCORE_BOX_POINT)), scoreBoxColour),
      ).toBeLessThanOrEqual(8);
    }
    expect(await quietness(tab, gameUrl)).toEqual(QUIET);
    await tab.close();
  });

  it("shows a clear message in place of the game when a sheet picture is missing", async () => {
    const missing = await serveFolder(resolve(import.meta.dirname, "../dist"));
    missing.refuse("/asset/source/source.png", 404);
    const tab = await engine.open(DESK);
    await tab.goto(missing.url);
    let shot = await tab.look();
    for (let tries = 0; tries < 100 && countNear(shot, DESK, [100, 350, 420, 380], FAILED) < 40; tries++) {
      await sleep(50);
      shot = await tab.look();
    }
    shot = await screenshot(tab, "production missing sheet");
    expect(countNear(shot, DESK, [100, 350, 420, 380], FAILED), "the failure caption").toBeGreaterThan(40);
    expect(countNear(shot, DESK, [20, 270, 500, 300], INK), "the line naming the file").toBeGreaterThan(80);
    expect(tileCount(boardInShot(shot, DESK))).toBe(0);
    // A browser may note the failed response on the console; the game adds nothing to it.
    expect((await tab.log()).filter((line) => !NOT_FOUND_NOTE.test(line))).toEqual([]);
    expect(await tab.violations()).toEqual([]);
    await tab.close();
    await missing.close();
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
    const tab = await engine.open(DESK);
    await tab.goto(gameUrl);
    await waitForNewGame(tab);
    expect(await tab.violations()).toEqual([]);
    await tab.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "document.title = 'injected'";
      document.head.appendChild(script);
    });
    await expect
      .poll(() => tab.violations())
      .toEqual([expect.stringMatching(/^script-src(-elem)?: inline$/)]);
    expect(await tab.evaluate(() => document.title)).toBe("Twofold");
    await tab.close();
  });
});
