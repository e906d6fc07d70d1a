import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { brokenCopy, type Fault, faults } from "../test/support/faults";
import { type Engine, type EngineName, launchEngine, sideBySide, type TestPage } from "./support/driver";
import { sleep } from "./support/page";
import { pixel } from "./support/png";
import { type StaticServer, serveFolder } from "./support/server";

const dist = resolve(import.meta.dirname, "../dist");
const SHAPE = { width: 520, height: 650 };
type RGB = [number, number, number];
// The loading screen at a 520 × 650 window (one pixel per design point, y down): its background,
// the progress track, and the bands of the two lines of text with their colours.
const BACKGROUND: RGB = [250, 248, 239];
const TRACK = { colour: [221, 213, 200] as RGB, top: 321, bottom: 329, left: 104, right: 416 };
const STATUS = { colour: [176, 48, 32] as RGB, top: 265, bottom: 305 };
const DETAIL = { colour: [119, 110, 101] as RGB, top: 345, bottom: 385 };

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

const near = (a: RGB, b: RGB, within: number): boolean =>
  Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) <= within;

/**
 * What the screen shows now: pixels of the failure line in its band, of the message in its band,
 * and pixels anywhere else that are neither background nor track (the play scene has thousands).
 */
async function readScreen(tab: TestPage): Promise<{ failed: number; detail: number; stray: number }> {
  const shot = await tab.look();
  const seen = { failed: 0, detail: 0, stray: 0 };
  for (let y = 0; y < shot.height; y += 1) {
    for (let x = 0; x < shot.width; x += 1) {
      const colour = pixel(shot, x, y).slice(0, 3) as RGB;
      if (y >= STATUS.top && y <= STATUS.bottom) {
        if (near(colour, STATUS.colour, 40)) seen.failed += 1;
      } else if (y >= DETAIL.top && y <= DETAIL.bottom) {
        if (near(colour, DETAIL.colour, 40)) seen.detail += 1;
      } else if (y >= TRACK.top && y <= TRACK.bottom && x >= TRACK.left && x <= TRACK.right) {
        if (!near(colour, TRACK.colour, 6) && !near(colour, BACKGROUND, 6)) seen.stray += 1;
      } else if (!near(colour, BACKGROUND, 6)) seen.stray += 1;
    }
  }
  return seen;
}

const shown = (seen: { failed: number; detail: number; stray: number }): boolean =>
  seen.failed >= 50 && seen.detail >= 50 && seen.stray === 0;

// Side by side where the engine can: each case has a server and a page of its own.
(sideBySide() ? describe.concurrent : describe)("the production page with one broken file", () => {
  it.each([...faults, scrambledPixels])(
    "$name ($file): a message on screen, in time, with nothing thrown, logged or blocked",
    async (fault) => {
      const root = brokenCopy(dist, readdirSync(dist), fault);
      copies.push(root);
      const server = await serveFolder(root);
      servers.push(server);
      const tab = await engine.open(SHAPE);
      const started = Date.now();
      await tab.goto(server.url);
      let seen = await readScreen(tab);
      while (!shown(seen) && Date.now() - started < 5000) {
        await sleep(100);
        seen = await readScreen(tab);
      }
      expect(shown(seen), `no failure message on screen within 5 s: ${JSON.stringify(seen)}`).toBe(true);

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
