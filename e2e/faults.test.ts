import { existsSync, readdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { brokenCopy, type FileChange, faults, soundFiles } from "../test/support/faults";
import { type EngineName, fileEngine, sideBySide, type TestPage } from "./support/driver";
import { announced, lookUntil, QUIET, quietness, sleep } from "./support/page";
import { boardInShot, type LoadingLines, loadingLines, tileCount } from "./support/screen";
import { serveFolder } from "./support/server";

const dist = resolve(import.meta.dirname, "../dist");
const SHAPE = { width: 520, height: 650 };

const browser = fileEngine();
const { servers } = browser;
const copies: string[] = [];
afterAll(() => {
  for (const root of copies) rmSync(root, { recursive: true, force: true });
});

/** The line the browser itself writes on the console for a file that answered 404, where it writes one. */
const NOT_FOUND_NOTE: Record<EngineName, string | null> = {
  chromium: "console.error: Failed to load resource: the server responded with a status of 404 (Not Found)",
  firefox: null,
  // The probe hears only the page's own console calls.
  webkit: null,
};

const shown = (seen: LoadingLines): boolean =>
  seen.failed >= 50 && seen.detail >= 50 && seen.hint === 0 && seen.stray === 0;
const readScreen = async (tab: TestPage): Promise<LoadingLines> => loadingLines(await tab.look());

/** The production page on a copy of the build with one file changed, and a server of its own. */
async function openChanged(change: FileChange) {
  const root = brokenCopy(dist, readdirSync(dist), change);
  copies.push(root);
  const server = await serveFolder(root);
  servers.push(server);
  const tab = await browser.engine.open(SHAPE);
  await tab.goto(server.url);
  return { root, url: server.url, tab };
}

// Side by side where the engine can: each case has a server and a page of its own.
(sideBySide() ? describe.concurrent : describe)("the production page with one broken file", () => {
  it.each(faults)(
    "$name ($file): a message on screen and in the live region, never a hang, with nothing thrown, logged or blocked",
    async (fault) => {
      const { root, tab } = await openChanged(fault);
      // The message comes at once; the machine may not.
      const seen = await lookUntil(() => readScreen(tab), shown, 30_000);
      expect(shown(seen), `no failure message on screen within 30 s: ${JSON.stringify(seen)}`).toBe(true);
      // The same words reach a screen reader.
      const said = await announced(tab);
      const prefix = `The game could not start. ${fault.file}: `;
      expect(said.startsWith(prefix), `the live region says "${said}"`).toBe(true);
      expect(said.slice(prefix.length)).toMatch(fault.reason);

      // Late lines: an unused preload, say, is reported by the browser some seconds after the load
      // event (where the driver hears the browser's own lines).
      if (browser.engine.browserLines) await sleep(4000);
      // The browser's own line for the missing file is the one allowed, once, and only when it is
      // missing: every other file answered.
      const lines = await tab.log();
      const notFound = NOT_FOUND_NOTE[browser.engine.name];
      expect(lines.filter((line) => line !== notFound)).toEqual([]);
      expect(lines.filter((line) => line === notFound)).toHaveLength(
        notFound && !existsSync(join(root, fault.file)) ? 1 : 0,
      );
      expect(await tab.violations()).toEqual([]);
      expect(shown(await readScreen(tab)), "the message went away").toBe(true);
      await tab.close();
    },
    60_000,
  );
});

(sideBySide() ? describe.concurrent : describe)("the production page with an odd but sound file", () => {
  it.each(soundFiles)(
    "$name ($file): the board with its first two tiles, nothing logged",
    async (file) => {
      const { url, tab } = await openChanged(file);
      const board = await lookUntil(
        async () => boardInShot(await tab.look(), SHAPE),
        (seen) => tileCount(seen) === 2,
        30_000,
      );
      expect(tileCount(board), `the board on screen: ${JSON.stringify(board)}`).toBe(2);
      expect(await quietness(tab, url)).toEqual(QUIET);
      await tab.close();
    },
    60_000,
  );
});
