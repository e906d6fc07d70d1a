import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Engine, type KeyName, launchEngine, screenshot, type WindowShape } from "./support/driver";
import { MOVE_GAP_MS, sleep, waitFor, waitForNewGame, waitForStill } from "./support/page";
import type { Picture } from "./support/png";
import { boardInShot, colourAt, distance, tileCount, tilesOffCentre } from "./support/screen";

// Both builds opened from their files, as a web view inside an app opens them, with no server: the
// app build plays; the web build says on the page why it cannot (each browser also writes on its
// console why it refused the web build's files: its own lines, not the page's).
const repo = resolve(import.meta.dirname, "..");
const appPage = pathToFileURL(resolve(repo, "dist-app/index.html")).href;
const webPage = pathToFileURL(resolve(repo, "dist/index.html")).href;
const PHONE: WindowShape = { width: 390, height: 844, deviceScaleFactor: 3, mobile: true };
// The page's note turns from "Loading…" to why nothing came after 6 s.
const NOTE_AFTER_MS = 6000;

let engine: Engine;
beforeAll(async () => {
  engine = await launchEngine();
});
afterAll(async () => {
  await engine?.close();
});

/** Pixels of the shot inside the box (CSS pixels) darker than the page's light background. */
function inkIn(shot: Picture, ratio: number, box: { x: number; y: number; width: number; height: number }) {
  let ink = 0;
  for (let y = Math.floor(box.y * ratio); y < (box.y + box.height) * ratio; y++)
    for (let x = Math.floor(box.x * ratio); x < (box.x + box.width) * ratio; x++)
      if (distance(colourAt(shot, [x, y]), [255, 255, 255]) > 100) ink++;
  return ink;
}

describe.concurrent("opened from its files", () => {
  it("the app build starts with two tiles on their cells' centres, moves by keys, and logs nothing", async () => {
    const tab = await engine.open(PHONE);
    await tab.goto(appPage);
    // WebKit's window may be wider than asked: the page's own size is the one it has now.
    const shape = tab.shape;
    const start = await waitForNewGame(tab);
    let shot = await screenshot(tab, "app build from its files");
    expect(tilesOffCentre(shot, shape, start)).toEqual([]);
    // The engine took the screen: the page's own note is gone, so its timer has nothing to show.
    expect(await tab.evaluate(() => document.querySelectorAll(".boot-note").length)).toBe(0);

    // Two tiles may already stand against any one side; one of four directions moves them.
    let board = start;
    for (const key of ["ArrowLeft", "ArrowUp", "ArrowRight", "ArrowDown"] satisfies KeyName[]) {
      await tab.press(key);
      await sleep(MOVE_GAP_MS);
      shot = await waitForStill(tab);
      board = boardInShot(shot, shape);
      if (JSON.stringify(board) !== JSON.stringify(start)) break;
    }
    await screenshot(tab, "app build from its files, moved");
    expect(board, "the board after a key").not.toEqual(start);
    expect(board.flat()).not.toContain(-1);
    expect(tileCount(board)).toBeGreaterThanOrEqual(2);
    expect(tilesOffCentre(shot, shape, board)).toEqual([]);
    if (engine.fileConsole) expect(await tab.log()).toEqual([]);
    await tab.close();
  });

  it("the web build says on the page that it could not start and needs a web server", async () => {
    const tab = await engine.open(PHONE);
    await tab.goto(webPage);
    await waitFor(
      tab,
      () => document.querySelector<HTMLElement>(".boot-note p[data-file]")?.hidden === false,
      undefined,
      { timeoutMs: NOTE_AFTER_MS + 4000, what: "the note's sentence for a page opened from a file" },
    );
    const note = await tab.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".boot-note p")]
        .filter((p) => !p.hidden)
        .map((p) => {
          const { x, y, width, height } = p.getBoundingClientRect();
          return { text: p.textContent?.replace(/\s+/g, " ").trim(), box: { x, y, width, height } };
        }),
    );
    expect(note.map((p) => p.text)).toEqual([
      "The game could not start.",
      expect.stringMatching(/opened from a file\. The web build needs a web server; .*dist-app/),
    ]);
    // Not a blank screen: each sentence is there to be read.
    const shot = await screenshot(tab, "web build from its files");
    const ratio = tab.shape.deviceScaleFactor ?? 1;
    for (const { text, box } of note)
      expect(inkIn(shot, ratio, box), `ink of "${text}"`).toBeGreaterThan(5 * (text?.length ?? 0));
    await tab.close();
  });
});
