import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  type Engine,
  type EngineName,
  engineName,
  type KeyName,
  launchEngine,
  screenshot,
  type TestPage,
  type WindowShape,
} from "./support/driver";
import { CHROMIUM_ARGS, chromiumPath } from "./support/engines/chromium";
import { designToWindow } from "./support/geometry";
import { QUIET, quietness, settle, sleep, waitFor, waitForNewGame, waitForStill } from "./support/page";
import { boardInShot, tileCount } from "./support/screen";
import { type StaticServer, serveFolder, TEST_FOLDER } from "./support/server";

// The production build's service worker, in every engine: Chromium (Playwright), Firefox
// (puppeteer-core over WebDriver BiDi) and WebKitGTK's MiniBrowser (WebKitWebDriver) all run it on
// http://127.0.0.1, a secure context. Each test has a copy of the build and a server of its own.
// The network is taken away by that server dropping every request for the site's files rather than
// by stopping it: the harness's own files (the probe; WebKit's frame page) come from the same
// origin, past the worker, and must still come wherever the game loads from.

const dist = resolve(import.meta.dirname, "../dist");
const gameUrl = inject("gameUrl");
const testDist = resolve(import.meta.dirname, "../dist-test");
// A phone at one device pixel per CSS pixel, so each look at the screen stays cheap.
const PHONE: WindowShape = { width: 390, height: 844, mobile: true };
const DESK: WindowShape = { width: 520, height: 650 };
const KEYS: KeyName[] = ["ArrowLeft", "ArrowUp", "ArrowRight", "ArrowDown"];
const SWIPES: [number, number][] = [
  [-120, 0],
  [0, -120],
  [120, 0],
  [0, 120],
];
/** The cache of a build's version, named by its worker's scope (the build's folder) as well. */
const cacheName = (scope: string, version: string): string => `twofold ${scope} ${version}`;
const VERSIONED = (scope: string) => new RegExp(`^twofold ${scope.replaceAll(".", "\\.")} [0-9a-f]{16}$`);

/**
 * The lines a browser itself writes on the console for a file refused with 404, where it writes
 * any: Chromium's come as network entries of its log (the note on the file, and on the worker
 * script the words its registration fails with), not as the page's console calls, which would
 * arrive (as an uncaught rejection would) as lines of their own.
 */
const BROWSER_NOTES: Record<EngineName, string[]> = {
  chromium: [
    "console.error: Failed to load resource: the server responded with a status of 404 (Not Found)",
    "console.error: A bad HTTP response code (404) was received when fetching the script.",
  ],
  firefox: [],
  // The probe hears only the page's own console calls.
  webkit: [],
};

interface Site {
  root: string;
  server: StaticServer;
  url: string;
}

const sites: Site[] = [];
let engine: Engine;
beforeAll(async () => {
  engine = await launchEngine();
});
// Servers stay up to the end: a port given up mid-file could be handed to the next test's server,
// whose page the last one's worker would then answer (WebKit's pages of one ratio share a browser).
afterAll(async () => {
  await engine?.close();
  await Promise.all(sites.map((site) => site.server.close()));
  for (const site of sites) if (site.root) rmSync(site.root, { recursive: true, force: true });
});

/** A copy of the production build, served by a server of its own. */
async function serveCopy(cacheControl?: string): Promise<Site> {
  const root = mkdtempSync(join(tmpdir(), "twofold-offline-"));
  cpSync(dist, root, { recursive: true });
  const server = await serveFolder(root, { cacheControl });
  const site = { root, server, url: server.url };
  sites.push(site);
  return site;
}

/** The worker's state as the page sees it, and the caches of its origin. */
const workerState = (tab: TestPage) =>
  tab.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      active: registration?.active?.state ?? null,
      installing: registration?.installing !== null && registration?.installing !== undefined,
      waiting: registration?.waiting !== null && registration?.waiting !== undefined,
      controlled: navigator.serviceWorker.controller !== null,
      caches: await caches.keys(),
    };
  });

/** Every file of the build at its address on the site (the page at the folder's too), sorted. */
function buildFiles(url: string): string[] {
  const files = readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !(entry.parentPath === dist && entry.name === "sw.js"))
    .map((entry) => new URL(join(entry.parentPath, entry.name).slice(dist.length + 1), url).href);
  return [url, ...files].sort();
}

/** The addresses a cache of the page's origin holds, sorted. */
const cachedFiles = (tab: TestPage, name: string) =>
  tab.evaluate(
    (cache) =>
      caches
        .open(cache)
        .then((c) => c.keys())
        .then((requests) => requests.map((request) => request.url).sort()),
    name,
  );

/** Waits until a worker is active and nothing is installing; gives the names of the caches. */
async function workerSettled(tab: TestPage, what = "the service worker active"): Promise<string[]> {
  await waitFor(
    tab,
    () =>
      navigator.serviceWorker
        .getRegistration()
        .then((r) => r?.active?.state === "activated" && !r.installing && !r.waiting),
    undefined,
    { what },
  );
  return (await workerState(tab)).caches;
}

/**
 * One move that changes the board, by keys or by swipes (a finger where the engine has touch,
 * the mouse pointer elsewhere): the four directions in turn until one moves a tile. Gives the board
 * after it.
 */
async function move(tab: TestPage, by: "keys" | "swipes"): Promise<number[][]> {
  const before = boardInShot(await waitForStill(tab), tab.shape);
  const middle = designToWindow(tab.shape, 260, 320);
  for (const [i, key] of KEYS.entries()) {
    const [dx, dy] = SWIPES[i]!;
    if (by === "keys") await tab.press(key);
    else await tab.swipe(middle, [middle[0] + dx, middle[1] + dy]);
    const after = boardInShot(await waitForStill(tab), tab.shape);
    if (JSON.stringify(after) !== JSON.stringify(before)) {
      expect(after.flat(), `the board reads ${JSON.stringify(after)}`).not.toContain(-1);
      return after;
    }
  }
  throw new Error(`no ${by} moved a tile of ${JSON.stringify(before)}`);
}

/** Writes a new build over the site: the page marked as the next one, and its worker at a new version. */
function publishNextBuild(root: string, version: string): void {
  const page = join(root, "index.html");
  writeFileSync(
    page,
    readFileSync(page, "utf8").replace("<head>", '<head><meta name="build" content="next" />'),
  );
  const worker = join(root, "sw.js");
  const code = readFileSync(worker, "utf8");
  const versioned = code.replace(/^const VERSION = "[^"]+";$/m, `const VERSION = "${version}";`);
  expect(versioned, "sw.js names its version on a line of its own").not.toBe(code);
  writeFileSync(worker, versioned);
}

const pageBuild = (tab: TestPage) =>
  tab.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute("content") ?? "first");

/** Polls `fn` here, in the test, until it gives true. */
async function until(fn: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!fn()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** What the site's server was asked for since `from`, the test server's own files left out. */
const askedSince = (site: Site, from: number): string[] =>
  site.server
    .received()
    .slice(from)
    .filter((path) => !path.startsWith(TEST_FOLDER));

/**
 * The game's files asked of the server since `from`: with the network gone, a file missing from the
 * cache would be asked for (and fail). The browser's own look for a new worker script, which it
 * makes on a load (and which fails offline), is not the game's.
 */
const gameFilesAskedSince = (site: Site, from: number): string[] =>
  askedSince(site, from).filter((path) => !path.endsWith("/sw.js"));

describe.concurrent("offline", () => {
  it("after one visit, reloads and plays with the network gone: every file from the worker's cache, nothing logged", async () => {
    const site = await serveCopy();
    const tab = await engine.open(PHONE, { serviceWorkers: true });
    await tab.goto(site.url);
    await waitForNewGame(tab);
    const kept = await workerSettled(tab);
    expect(kept).toEqual([expect.stringMatching(VERSIONED(site.url))]);
    expect(await cachedFiles(tab, kept[0]!), "the files kept").toEqual(buildFiles(site.url));
    // WebKit's probe records a document's lines only: the first one's are read before it goes.
    expect(await quietness(tab, site.url)).toEqual(QUIET);

    site.server.goOffline();
    const from = site.server.received().length;
    await tab.goto(site.url);
    await waitForNewGame(tab);
    expect((await workerState(tab)).controlled, "the page is the worker's").toBe(true);
    await move(tab, "keys");
    await move(tab, "keys");
    const board = await move(tab, "swipes");
    expect(tileCount(board)).toBeGreaterThanOrEqual(2);
    await screenshot(tab, "offline reload");
    expect(gameFilesAskedSince(site, from), "files asked of the network").toEqual([]);
    expect((await workerState(tab)).caches).toEqual(kept);
    expect(await quietness(tab, site.url)).toEqual(QUIET);
    await tab.close();
  }, 120_000);
});

/** Opens each page at `urls` and plays a move there, the page the worker's; what the network was asked meanwhile. */
async function openEach(tab: TestPage, site: Site, urls: string[]): Promise<string[]> {
  const from = site.server.received().length;
  for (const url of urls) {
    await tab.goto(url);
    await waitForNewGame(tab);
    expect((await workerState(tab)).controlled, `${url} is the worker's`).toBe(true);
    await move(tab, "keys");
  }
  return gameFilesAskedSince(site, from);
}

describe.concurrent("a worker that mends what it keeps", () => {
  it("puts back a file missing from its cache at the next start online, so the one after plays offline", async () => {
    const site = await serveCopy();
    const tab = await engine.open(DESK, { serviceWorkers: true });
    await tab.goto(site.url);
    await waitForNewGame(tab);
    const [kept] = await workerSettled(tab);
    const hole = new URL("asset/nums/nums.png", site.url).href;
    const has = ([name, url]: string[]) =>
      caches
        .open(name!)
        .then((cache) => cache.match(url!))
        .then((found) => found !== undefined);
    await tab.evaluate(
      ([name, url]) => caches.open(name!).then((cache) => cache.delete(url!)),
      [kept!, hole],
    );
    expect(await tab.evaluate(has, [kept!, hole]), "the hole made").toBe(false);

    // Asked once, or twice where the page's preload of it is not taken up by the game's own request.
    expect(new Set(await openEach(tab, site, [site.url])), "asked online").toEqual(
      new Set(["/asset/nums/nums.png"]),
    );
    await waitFor(tab, has, [kept!, hole], { what: "the file put back" });
    expect(await cachedFiles(tab, kept!)).toEqual(buildFiles(site.url));

    site.server.goOffline();
    expect(await openEach(tab, site, [site.url]), "files asked of the network").toEqual([]);
    expect(await quietness(tab, site.url)).toEqual(QUIET);
    await tab.close();
  }, 120_000);

  it("on a host that sends index.html on to ./, opens both addresses of the page, online and offline", async () => {
    const site = await serveCopy();
    site.server.redirect("/index.html", "/");
    const tab = await engine.open(DESK, { serviceWorkers: true });
    await tab.goto(site.url);
    await waitForNewGame(tab);
    await workerSettled(tab);
    const pages = [new URL("index.html", site.url).href, site.url];
    expect(await openEach(tab, site, pages), "asked online").toEqual([]);
    site.server.goOffline();
    expect(await openEach(tab, site, pages), "asked offline").toEqual([]);
    expect(await quietness(tab, site.url)).toEqual(QUIET);
    await tab.close();
  }, 120_000);

  it("keeps the caches of two builds at /a/ and /b/ of one origin apart: each opens offline", async () => {
    const root = mkdtempSync(join(tmpdir(), "twofold-offline-"));
    for (const folder of ["a", "b"]) cpSync(dist, join(root, folder), { recursive: true });
    publishNextBuild(join(root, "b"), "0123456789abcdef");
    const server = await serveFolder(root);
    const site = { root, server, url: server.url };
    sites.push(site);
    const [a, b] = ["a/", "b/"].map((folder) => new URL(folder, server.url).href) as [string, string];
    const tab = await engine.open(DESK, { serviceWorkers: true });
    for (const build of [a, b]) {
      await tab.goto(build);
      await waitForNewGame(tab);
      await workerSettled(tab);
    }
    const kept = (await workerState(tab)).caches.sort();
    expect(kept).toEqual([expect.stringMatching(VERSIONED(a)), cacheName(b, "0123456789abcdef")]);

    server.goOffline();
    expect(await openEach(tab, site, [a, b, a]), "files asked of the network").toEqual([]);
    expect(await pageBuild(tab)).toBe("first");
    expect((await workerState(tab)).caches.sort()).toEqual(kept);
    // Every file asked for is one of the two builds' own, at their folders.
    expect(await tab.log()).toEqual([]);
    expect(await tab.violations()).toEqual([]);
    await tab.close();
  }, 120_000);
});

describe.concurrent("a new build", () => {
  // A host may let the browser keep its files a while: the new build's files are still the ones
  // its worker keeps, never the browser's copies of the old build's.
  it.each([
    { host: "keeps nothing", cacheControl: "no-store" },
    { host: "lets browsers keep files ten minutes", cacheControl: "max-age=600" },
  ])(
    "published mid-game on a host that $host: the open game plays on and never reloads; the next load runs the new build, the old cache gone",
    async ({ cacheControl }) => {
      const site = await serveCopy(cacheControl);
      const tab = await engine.open(DESK, { serviceWorkers: true });
      await tab.goto(site.url);
      await waitForNewGame(tab);
      const [first] = await workerSettled(tab);
      // The next load is the worker's, and so in the middle of a game from the first build.
      await tab.goto(site.url);
      await waitForNewGame(tab);
      expect((await workerState(tab)).controlled).toBe(true);
      await move(tab, "keys");
      await move(tab, "keys");
      await tab.evaluate(() => {
        Object.assign(window, { sameDocument: true });
      });

      const next = "0123456789abcdef";
      publishNextBuild(site.root, next);
      // The browser looks for a new worker on its own from time to time; the test asks at once.
      await tab.evaluate(() =>
        navigator.serviceWorker
          .getRegistration()
          .then((r) => r?.update())
          .then(() => undefined),
      );
      await waitFor(tab, (name) => caches.keys().then((k) => k.join() === name), cacheName(site.url, next), {
        what: "the new build's cache alone",
      });
      expect(first).not.toBe(cacheName(site.url, next));

      // The open game is the first build's still, and plays.
      expect(await tab.evaluate(() => "sameDocument" in window), "the page was not reloaded").toBe(true);
      expect(await pageBuild(tab)).toBe("first");
      const board = await move(tab, "keys");
      expect(tileCount(board)).toBeGreaterThanOrEqual(3);

      await tab.goto(site.url);
      await waitForNewGame(tab);
      expect(await pageBuild(tab), "the page the next load gets").toBe("next");
      expect(await workerSettled(tab)).toEqual([cacheName(site.url, next)]);
      await move(tab, "keys");
      expect(await quietness(tab, site.url)).toEqual(QUIET);
      await tab.close();
    },
    120_000,
  );

  it("that does not download whole never replaces the old one: the next load runs the old build, offline too", async () => {
    const site = await serveCopy();
    const tab = await engine.open(DESK, { serviceWorkers: true });
    await tab.goto(site.url);
    await waitForNewGame(tab);
    const [first] = await workerSettled(tab);

    publishNextBuild(site.root, "fedcba9876543210");
    // A file of the build's list that the page itself never asks for.
    site.server.refuse("/img/logo.png", 404);
    const from = site.server.received().length;
    await tab.evaluate(() =>
      navigator.serviceWorker
        .getRegistration()
        .then((r) => r?.update())
        .then(
          () => undefined,
          () => undefined,
        ),
    );
    await until(() => askedSince(site, from).includes("/img/logo.png"), "the install asking for every file");
    await workerSettled(tab, "the failed install over");

    const notes = BROWSER_NOTES[engine.name];
    expect((await tab.log()).filter((line) => !notes.includes(line))).toEqual([]);

    site.server.goOffline();
    const offline = site.server.received().length;
    await tab.goto(site.url);
    await waitForNewGame(tab);
    expect(await pageBuild(tab)).toBe("first");
    const state = await workerState(tab);
    expect(state.controlled).toBe(true);
    expect(state.caches).toContain(first);
    await move(tab, "keys");
    expect(gameFilesAskedSince(site, offline), "files asked of the network").toEqual([]);
    expect(await quietness(tab, site.url)).toEqual(QUIET);
    await tab.close();
  }, 120_000);
});

describe.concurrent("a worker that cannot be installed changes nothing for the player", () => {
  // The worker script refused, or a file of its list refused while it installs (as a full storage
  // quota fails the install): the game plays from the network as without one, and says nothing.
  it.each([
    { name: "the worker script answers 404", refused: "/sw.js" },
    { name: "a file of the worker's list answers 404 while it installs", refused: "/img/logo.png" },
  ])("$name", async ({ refused }) => {
    const site = await serveCopy();
    site.server.refuse(refused, 404);
    const tab = await engine.open(DESK, { serviceWorkers: true });
    await tab.goto(site.url);
    await waitForNewGame(tab);
    await until(() => site.server.received().includes(refused), `a request for ${refused}`);
    await waitFor(
      tab,
      () => navigator.serviceWorker.getRegistration().then((r) => !r?.installing && !r?.waiting),
      undefined,
      { what: "the registration over" },
    );
    await move(tab, "keys");
    await move(tab, "keys");
    const state = await workerState(tab);
    expect(state.active).toBe(null);
    expect(state.controlled).toBe(false);
    // The browser may note the refused file on the console; the page adds nothing.
    const notes = BROWSER_NOTES[engine.name];
    expect((await tab.log()).filter((line) => !notes.includes(line))).toEqual([]);
    expect(await tab.violations()).toEqual([]);
    await tab.close();
  });
});

describe.concurrent("the test build", () => {
  it("registers no worker, so that each of its tests loads the game from the network", async () => {
    const server = await serveFolder(testDist);
    sites.push({ root: "", server, url: server.url });
    const tab = await engine.open(DESK, { serviceWorkers: true });
    await tab.goto(server.url);
    await settle(tab);
    // The shipped page registers its worker as soon as the first frame is drawn.
    await sleep(1000);
    expect(server.received().filter((path) => !path.startsWith(TEST_FOLDER))).not.toContain("/sw.js");
    expect((await workerState(tab)).active).toBe(null);
    await tab.close();
  });
});

// Chromium's own check, over its DevTools protocol: the other engines have none. It runs in a
// profile of its own on disk, as Chromium does not offer to install from an incognito one (which
// every context of the other tests is).
describe.runIf(engineName() === "chromium")("install", () => {
  it("passes Chromium's installability check, with a manifest it reads without an error", async () => {
    const profile = mkdtempSync(join(tmpdir(), "twofold-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: await chromiumPath(),
      args: CHROMIUM_ARGS,
      viewport: { width: PHONE.width, height: PHONE.height },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(gameUrl);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send("Page.getAppManifest");
      expect(manifest.url).toBe(new URL("manifest.webmanifest", gameUrl).href);
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
