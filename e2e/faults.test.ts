import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { brokenCopy, type Fault, faults } from "../test/support/faults";
import { type Engine, type EngineName, launchEngine, sideBySide, type TestPage } from "./support/driver";
import { announced, lookUntil, sleep } from "./support/page";
import { type LoadingLines, loadingLines } from "./support/screen";
import { type StaticServer, serveFolder } from "./support/server";

const dist = resolve(import.meta.dirname, "../dist");
const SHAPE = { width: 520, height: 650 };

/** A picture whose header and end are whole but whose pixel data is scrambled: only decoding finds it. */
const scrambledPixels: Fault = {
  name: "a PNG picture whose pixel data is scrambled",
  file: "asset/nums/nums.png",
  inject(root) {
    const path = join(root, this.file);
    const bytes = readFileSync(path);
    const idat = bytes.indexOf("IDAT");
    for (let i = idat + 4; i < idat + 4 + 512; i++) bytes[i] = (bytes[i]! * 7 + 13) & 0xff;
    writeFileSync(path, bytes);
  },
  reason: /./,
};

const servers: StaticServer[] = [];
const copies: string[] = [];
let engine: Engine;
beforeAll(async () => {
  engine = await launchEngine();
});
afterAll(async () => {
  for (const root of copies) rmSync(root, { recursive: true, force: true });
  await engine?.close();
  await Promise.all(servers.map((server) => server.close()));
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

// Side by side where the engine can: each case has a server and a page of its own.
(sideBySide() ? describe.concurrent : describe)("the production page with one broken file", () => {
  it.each([...faults, scrambledPixels])(
    "$name ($file): a message on screen and in the live region, never a hang, with nothing thrown, logged or blocked",
    async (fault) => {
      const root = brokenCopy(dist, readdirSync(dist), fault);
      copies.push(root);
      const server = await serveFolder(root);
      servers.push(server);
      const tab = await engine.open(SHAPE);
      await tab.goto(server.url);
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
      if (engine.browserLines) await sleep(4000);
      // The browser's own line for the missing file is the one allowed, once, and only when it is
      // missing: every other file answered.
      const lines = await tab.log();
      const notFound = NOT_FOUND_NOTE[engine.name];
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
