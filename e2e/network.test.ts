import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { MAX_BACKING_PIXELS } from "../engine/view";
import { HUD } from "../src/gamePlay/layer/layout";
import { type Delivery, type DeliveryFault, deliveryFaults } from "../test/support/faults";
import {
  canvasPixels,
  type EngineName,
  fileEngine,
  keepPicture,
  screenshot,
  type TestPage,
  type WindowShape,
} from "./support/driver";
import { designToShot } from "./support/geometry";
import {
  announced,
  canvasSize,
  gameOf,
  lookUntil,
  QUIET,
  quietness,
  settle,
  sleep,
  waitFor,
} from "./support/page";
import {
  boardInShot,
  digitsIn,
  LABEL_BOXES,
  type LoadingLines,
  loadingLines,
  tileCount,
} from "./support/screen";
import { type StaticServer, serveFolder } from "./support/server";

// The test build on a server that lets the game down: files that do not come through the
// connection, the label face held back, and a window far larger than any canvas may be.
const testGameUrl = inject("testGameUrl");
const distTest = resolve(import.meta.dirname, "../dist-test");
const SHAPE: WindowShape = { width: 520, height: 650 };
const SEED = 5;
/** How long the test build waits for a byte: short, so a stall is given up soon. Every check waits on the page. */
const STALL_SECONDS = 3;
/** Waits on the page: far longer than any of them takes, even in the slowest engine under load. */
const PATIENCE = { timeoutMs: 30_000 };
const settled = (tab: TestPage) => settle(tab, PATIENCE.timeoutMs);

const browser = fileEngine();
const { servers } = browser;

async function serveTestBuild(): Promise<StaticServer> {
  const server = await serveFolder(distTest);
  servers.push(server);
  return server;
}

/** The line the browser itself writes for each request the connection let down, where it writes one. */
const BROKEN_NOTE: Record<EngineName, Partial<Record<Delivery, string>>> = {
  chromium: {
    "resets mid-body": "console.error: Failed to load resource: net::ERR_CONNECTION_RESET",
    "ends the body early": "console.error: Failed to load resource: net::ERR_CONTENT_LENGTH_MISMATCH",
    "drops the connection": "console.error: Failed to load resource: net::ERR_EMPTY_RESPONSE",
    "answers 503, Retry-After 2":
      "console.error: Failed to load resource: the server responded with a status of 503 (Service Unavailable)",
    "answers 500":
      "console.error: Failed to load resource: the server responded with a status of 500 (Internal Server Error)",
    "answers 429":
      "console.error: Failed to load resource: the server responded with a status of 429 (Too Many Requests)",
    "answers 404":
      "console.error: Failed to load resource: the server responded with a status of 404 (Not Found)",
  },
  firefox: {},
  // The probe hears only the page's own console calls.
  webkit: {},
};
// Chromium warns of a preloaded file left unused a few seconds after the load event: while the
// settings do not come, the sheets' preloads wait, for as long as the player takes to tap.
const UNUSED_PRELOAD = /^console\.warning: The resource \S+ was preloaded using link preload but not used/;

const RETRY_OFFER = /^A file did not arrive\. (.*)\. Tap or press a key to try again\.$/;
const FINAL = /^The game could not start\. (.*)$/;

/** Opens the test build with the row's files let down; gives the page, its server and the mends. */
async function openLetDown(fault: DeliveryFault, said: RegExp) {
  const server = await serveTestBuild();
  const mends = [fault.file, ...(fault.alsoLost ?? [])].map((file) =>
    server.misbehave(`/${file}`, fault.delivery),
  );
  const tab = await browser.engine.open(SHAPE);
  await tab.goto(`${server.url}?seed=${SEED}&stall=${STALL_SECONDS}`);
  await waitFor(
    tab,
    (pattern) => new RegExp(pattern).test(document.querySelector("[aria-live]")?.textContent ?? ""),
    said.source,
    {
      ...PATIENCE,
      what: `${said} in the live region`,
    },
  );
  const detail = said.exec(await announced(tab))![1]!;
  expect(detail.startsWith(`${fault.file}: `), detail).toBe(true);
  expect(detail.slice(fault.file.length + 2)).toMatch(fault.reason);
  return {
    server,
    tab,
    mend: () => {
      for (const mend of mends) mend();
    },
  };
}

/** The page logged nothing but the browser's own line for each request let down, and asked nothing foreign. */
async function expectQuiet(tab: TestPage, server: StaticServer, fault: DeliveryFault): Promise<void> {
  const { log, ...rest } = await quietness(tab, server.url);
  expect(rest).toEqual({ foreign: [], violations: [] });
  const note = BROKEN_NOTE[browser.engine.name][fault.delivery];
  const own = (line: string) =>
    line === note ||
    (browser.engine.name === "chromium" && fault.file === "project.json" && UNUSED_PRELOAD.test(line));
  expect(log.filter((line) => !own(line))).toEqual([]);
  expect(log.filter((line) => line === note)).toHaveLength(note ? 1 + (fault.alsoLost?.length ?? 0) : 0);
}

describe.concurrent("a file that does not come through the connection", () => {
  it.each(
    deliveryFaults
      .filter((fault) => fault.retried)
      .map((fault, i) => ({ ...fault, retry: i % 2 === 0 ? "tap" : "key press" })),
  )(
    "$name ($file, $delivery): named on screen and to a screen reader; once it comes, a $retry starts the game",
    async (fault) => {
      const { server, tab, mend } = await openLetDown(fault, RETRY_OFFER);
      const offered = (seen: LoadingLines) =>
        seen.failed >= 50 && seen.detail >= 50 && seen.hint >= 50 && seen.stray === 0;
      const seen = await lookUntil(async () => loadingLines(await tab.look()), offered, PATIENCE.timeoutMs);
      await screenshot(tab, `connection ${fault.name}`);
      expect(offered(seen), `the failure, the file and the hint on screen: ${JSON.stringify(seen)}`).toBe(
        true,
      );

      // The connection is back: the next ask brings the file, and the game starts as if nothing had happened.
      mend();
      if (fault.retry === "tap") await tab.tap([260, 325]);
      else await tab.press("ArrowUp");
      await settled(tab);
      const { board, state } = await gameOf(tab);
      expect(tileCount(board)).toBe(2);
      expect(state).toMatchObject({ score: 0, over: false, won: false });
      const shot = await screenshot(tab, `connection ${fault.name}, then the game`);
      expect(boardInShot(shot, SHAPE)).toEqual(board);
      expect(await announced(tab)).toBe("The game has started.");
      await expectQuiet(tab, server, fault);
      await tab.close();
    },
    90_000,
  );

  it.each(deliveryFaults.filter((fault) => !fault.retried))(
    "$name ($file, $delivery): named on screen and to a screen reader, for good",
    async (fault) => {
      const { server, tab, mend } = await openLetDown(fault, FINAL);
      const shown = (seen: LoadingLines) =>
        seen.failed >= 50 && seen.detail >= 50 && seen.hint === 0 && seen.stray === 0;
      const seen = await lookUntil(async () => loadingLines(await tab.look()), shown, PATIENCE.timeoutMs);
      expect(shown(seen), `the failure and the file on screen, no hint: ${JSON.stringify(seen)}`).toBe(true);
      mend();
      const asked = server.received().length;
      await tab.tap([260, 325]);
      await sleep(1000);
      expect(server.received().slice(asked), "a tap asked again").toEqual([]);
      expect(shown(await loadingLines(await tab.look()))).toBe(true);
      await expectQuiet(tab, server, fault);
      await tab.close();
    },
    90_000,
  );
});

describe("the page's own note", () => {
  it("never says the game could not start while the engine waits for its settings, which come at 8 s", async () => {
    const server = await serveTestBuild();
    const release = server.hold("/project.json");
    const tab = await browser.engine.open(SHAPE);
    await tab.goto(`${server.url}?seed=${SEED}`);
    await sleep(7500);
    const note = () =>
      tab.evaluate(() =>
        [...document.querySelectorAll(".boot-note p:not([hidden])")].map((p) => p.textContent?.trim()),
      );
    expect(await note()).toEqual(["Loading…"]);
    release();
    await settled(tab);
    expect(await note()).toEqual([]);
    expect(tileCount((await gameOf(tab)).board)).toBe(2);
    const { log, ...rest } = await quietness(tab, server.url);
    expect(rest).toEqual({ foreign: [], violations: [] });
    // Chromium warns of the sheets' preloads, unused while the settings take their time.
    expect(log.filter((line) => !(browser.engine.name === "chromium" && UNUSED_PRELOAD.test(line)))).toEqual(
      [],
    );
    await tab.close();
  }, 60_000);
});

/** The label face's file in the test build, as its style sheet names it. */
function labelFacePath(): string {
  const assets = resolve(distTest, "assets");
  for (const name of readdirSync(assets).filter((file) => file.endsWith(".css"))) {
    const face = /labels-[\w-]+\.woff2/.exec(readFileSync(resolve(assets, name), "utf8"));
    if (face) return `/assets/${face[0]}`;
  }
  throw new Error("no label face named in the test build's style sheet");
}

const LABEL_FONT = "26px AmericanTypewriter";
describe("the label face held back", () => {
  it("draws the score digits in the fallback face in their place, then in the face with no jump", async () => {
    const server = await serveTestBuild();
    const release = server.hold(labelFacePath());
    const tab = await browser.engine.open(SHAPE);
    await tab.goto(`${server.url}?seed=${SEED}`);
    await waitFor(tab, () => window.twofold?.ready() === true, undefined, {
      ...PATIENCE,
      what: "the play scene",
    });
    expect(
      await tab.evaluate((font) => document.fonts.check(font, "0"), LABEL_FONT),
      "the page knows the face has not come",
    ).toBe(false);
    const boxes = async () => {
      const pixels = await canvasPixels(tab);
      return {
        pixels,
        score: digitsIn(pixels, SHAPE, LABEL_BOXES.score),
        best: digitsIn(pixels, SHAPE, LABEL_BOXES.best),
      };
    };
    const drawn = (digits: ReturnType<typeof digitsIn>) => digits.ink >= 20;

    // A while after the play scene starts, with the face's file still held: the fallback face.
    const fallback = await lookUntil(
      boxes,
      (seen) => drawn(seen.score) && drawn(seen.best),
      PATIENCE.timeoutMs,
    );
    // Playwright's screenshot waits for every font to load: the canvas's own picture is kept instead.
    keepPicture(browser.engine.name, "label face held", fallback.pixels);
    expect(
      await tab.evaluate(() => [...document.fonts].some((face) => face.status === "loaded")),
      "a face loaded while its file was held",
    ).toBe(false);
    const { state } = await gameOf(tab);
    expect(state).toMatchObject({ score: 0, best: 0 });

    release();
    await lookUntil(boxes, (seen) => seen.score.picture !== fallback.score.picture, PATIENCE.timeoutMs);
    await settled(tab);
    const face = await boxes();
    await screenshot(tab, "label face arrived");

    // The same page loaded with nothing held: the face as it should be.
    const plain = await browser.engine.open(SHAPE);
    await plain.goto(`${testGameUrl}?seed=${SEED}`);
    await settled(plain);
    const reference = await canvasPixels(plain);
    await plain.close();

    for (const label of ["score", "best"] as const) {
      const place = designToShot(SHAPE, HUD[label].x, HUD[label].y);
      const [before, after] = [fallback[label], face[label]];
      expect(drawn(before), `${label}: digits drawn before the face came`).toBe(true);
      for (const digits of [before, after]) {
        // The digits of a 26-pixel font, centred on the label's place (ink rows are whole pixels).
        expect(digits.height).toBeGreaterThan(10);
        expect(digits.height).toBeLessThan(26);
        for (const axis of [0, 1])
          expect(Math.abs(digits.middle[axis]! - place[axis]!)).toBeLessThanOrEqual(1);
      }
      for (const axis of [0, 1])
        expect(Math.abs(after.middle[axis]! - before.middle[axis]!), `${label}: a jump`).toBeLessThanOrEqual(
          1,
        );
      expect(after.picture, `${label}: still the fallback face`).not.toBe(before.picture);
      expect(after.picture, `${label}: not the face`).toBe(
        digitsIn(reference, SHAPE, LABEL_BOXES[label]).picture,
      );
    }
    expect(await quietness(tab, server.url)).toEqual(QUIET);
    await tab.close();
  }, 120_000);
});

describe("a window far larger than any canvas may be", () => {
  // 3000 × 3000 CSS pixels at ratio 3 asks for 81 M device pixels, nearly five times the cap. Even
  // MiniBrowser opens it: X lets a window be larger than Xvfb's screen.
  const HUGE: WindowShape = { width: 3000, height: 3000, deviceScaleFactor: 3 };

  it("draws the board on a backing store within the cap, with no page error", async () => {
    const tab = await browser.engine.open(HUGE);
    await tab.goto(`${testGameUrl}?seed=${SEED}`);
    await settled(tab);
    const size = await canvasSize(tab);
    expect(size).toMatchObject({ cssWidth: HUGE.width, cssHeight: HUGE.height, ratio: 3 });
    expect(size.width * size.height).toBeLessThanOrEqual(MAX_BACKING_PIXELS);
    // The ratio lowered alike on both sides, and never below one device pixel per CSS pixel.
    const ratio = size.width / size.cssWidth;
    expect(ratio).toBeGreaterThanOrEqual(1);
    expect(Math.abs(size.height / size.cssHeight - ratio)).toBeLessThan(1 / size.cssHeight);

    // What the game drew, read at the backing store's own ratio.
    const pixels = await canvasPixels(tab);
    keepPicture(browser.engine.name, "canvas cap 3000x3000 at 3", pixels);
    const { board } = await gameOf(tab);
    expect(tileCount(board)).toBe(2);
    expect(boardInShot(pixels, { ...HUGE, deviceScaleFactor: ratio })).toEqual(board);
    expect(await quietness(tab, testGameUrl)).toEqual(QUIET);
    await tab.close();
  }, 120_000);
});
