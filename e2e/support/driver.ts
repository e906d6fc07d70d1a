import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { ENGINES, type EngineName } from "./engines/installed";
import { decodePng, encodePng, type Picture } from "./png";
import { type StaticServer, TEST_FOLDER } from "./server";

export type { EngineName };

export interface WindowShape {
  width: number;
  height: number;
  deviceScaleFactor?: number;
  /** A phone: honours the viewport meta tag and reports touch, where the engine can. */
  mobile?: boolean;
}

/** A box in window (CSS) pixels. */
export interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The keys tests press, by their names in the UI Events key list (the space bar by its code). */
export type KeyName =
  "ArrowLeft" | "ArrowUp" | "ArrowRight" | "ArrowDown" | "w" | "a" | "s" | "d" | "Tab" | "Enter" | "Space";

/** How a page is opened, beyond its window's shape. */
export interface PageOptions {
  /**
   * Lets the page's service worker run. Chromium's contexts keep it out unless told, so that every
   * other test loads its files from the network; Firefox's and WebKit's drivers have no switch for
   * it, and there it runs in every page (each of which starts with none registered).
   */
  serviceWorkers?: boolean;
}

/** What an engine's driver can do beyond what every one can. */
export interface Abilities {
  /** Swipes and taps on a phone are real touches (touch and pointer events of a finger). */
  readonly touch: boolean;
  /** The browser itself scrolls and zooms an ordinary page under those touches. */
  readonly gestures: boolean;
  /** Several pages can be driven at once. */
  readonly sideBySide: boolean;
  /** The driver hears the browser's own console lines (a file not found, a preload unused). */
  readonly browserLines: boolean;
  /** The driver hears the console of a page opened from a file, where the test server's probe never runs. */
  readonly fileConsole: boolean;
  /** The driver can change the device pixel ratio alone, as a move to a denser screen does. */
  readonly rescale: boolean;
}

// Chromium's emulated pixel ratio changes devicePixelRatio and what media queries match, but fires
// no change of a query (a window moved to a denser screen does).
export const ABILITIES: Record<EngineName, Abilities> = {
  chromium: {
    touch: true,
    gestures: true,
    sideBySide: true,
    browserLines: true,
    fileConsole: true,
    rescale: false,
  },
  // Touches sent through Firefox's driver reach the page's listeners, never its scrolling or zoom.
  firefox: {
    touch: true,
    gestures: false,
    sideBySide: true,
    browserLines: true,
    fileConsole: true,
    rescale: true,
  },
  // WebKit's driver has no touch: its pointer actions arrive as the mouse's. Browsers driven side
  // by side lost track of their windows far more often. Only the probe hears the console (no log
  // endpoint, no BiDi; MiniBrowser writes its console to the system journal), so a page opened
  // from a file is not heard. Its pixel ratio is the screen's, fixed for the window's life.
  webkit: {
    touch: false,
    gestures: false,
    sideBySide: false,
    browserLines: false,
    fileConsole: false,
    rescale: false,
  },
};

/** `describe.concurrent` where this run's engine drives pages side by side, else `describe`. */
export const sideBySide = (): boolean => ABILITIES[engineName()].sideBySide;

/** One browser, driven the same way whatever its engine. */
export interface Engine extends Abilities {
  readonly name: EngineName;
  /** A fresh page, with nothing cached, at this window shape; `about:blank` until told to go. */
  open(shape: WindowShape, options?: PageOptions): Promise<TestPage>;
  close(): Promise<void>;
}

export interface TestPage {
  readonly engine: Engine;
  /** The window's shape now: the one opened with, or the last resize. */
  readonly shape: WindowShape;
  /**
   * Navigates, and returns once the document is parsed (not once every file is in). A `file:` URL
   * is the window's own page, at the size the window has (`shape` then says that size).
   */
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page (the game's document) and gives its result back; a promise is awaited. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Presses and releases a key in the page. */
  press(key: KeyName): Promise<void>;
  /** One finger from one point to another, in window pixels: where the window is a phone and the
   * engine has touch; the mouse pointer otherwise. */
  swipe(from: [number, number], to: [number, number]): Promise<void>;
  tap(at: [number, number]): Promise<void>;
  /** Two fingers spreading apart from a point; only where the engine has touch. */
  pinch(centre: [number, number], spread: number): Promise<void>;
  resize(width: number, height: number): Promise<void>;
  /** Changes the device pixel ratio alone; only where the engine can `rescale`. */
  rescale(ratio: number): Promise<void>;
  /** What the window shows, at device pixels, all of it or the clip. */
  look(clip?: Clip): Promise<Picture>;
  /**
   * Every console line and uncaught page error so far, as "console.error: …" or "page error: …";
   * for a page opened from a file, only where the engine has `fileConsole` (elsewhere it throws).
   */
  log(): Promise<string[]>;
  /** Every file the page asked for, the test server's own ones left out. */
  requests(): Promise<string[]>;
  /** Every Content-Security-Policy violation the page reported, as "directive: blocked URI". */
  violations(): Promise<string[]>;
  close(): Promise<void>;
}

export const outputDir = resolve(import.meta.dirname, "../output");

/** The engine this run of the suite drives, set for each test project by the e2e configuration. */
export function engineName(): EngineName {
  const name = process.env.E2E_ENGINE as EngineName | undefined;
  if (!name || !ENGINES.includes(name)) throw new Error(`E2E_ENGINE is not one of ${ENGINES.join(", ")}`);
  return name;
}

/** Starts the browser of this run's engine. */
export async function launchEngine(): Promise<Engine> {
  const name = engineName();
  if (name === "chromium") return (await import("./engines/chromium")).launchChromiumEngine();
  if (name === "firefox") return (await import("./engines/firefox")).launchFirefox();
  return (await import("./engines/webkit")).launchWebKit();
}

/**
 * A test file's browser, launched before the file's tests and closed after them with every server
 * they put on `servers`. `engine` is there once the tests run.
 */
export function fileEngine(): { readonly engine: Engine; readonly servers: StaticServer[] } {
  let launched: Engine | undefined;
  const servers: StaticServer[] = [];
  beforeAll(async () => {
    launched = await launchEngine();
  });
  afterAll(async () => {
    await launched?.close();
    await Promise.all(servers.map((server) => server.close()));
  });
  return {
    get engine(): Engine {
      if (!launched) throw new Error("the browser is launched before the file's tests");
      return launched;
    },
    servers,
  };
}

/** A screenshot at device pixels, kept as e2e/output/<engine>/<name>.png. */
export async function screenshot(tab: TestPage, name: string): Promise<Picture> {
  const shot = await tab.look();
  keepPicture(tab.engine.name, name, shot);
  return shot;
}

/** Keeps a picture as e2e/output/<engine>/<name>.png: a screenshot, or the canvas where no look at the window can be had. */
export function keepPicture(engine: EngineName, name: string, picture: Picture): void {
  const folder = join(outputDir, engine);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.png`), encodePng(picture));
}

/**
 * What the game drew, all of it or the clip (CSS pixels): its canvas's backing store over the
 * backdrop's canvas beneath it (the engine's own, just before it), pixel for pixel, as the page
 * shows them together.
 */
export async function canvasPixels(tab: TestPage, clip?: Clip): Promise<Picture> {
  const ratio = tab.shape.deviceScaleFactor ?? 1;
  const box = clip && [clip.x, clip.y, clip.width, clip.height].map((v) => Math.round(v * ratio));
  const png = await tab.evaluate((part) => {
    const canvas = document.getElementById("gameCanvas") as HTMLCanvasElement;
    const [x, y, width, height] = (part as [number, number, number, number] | undefined) ?? [
      0,
      0,
      canvas.width,
      canvas.height,
    ];
    const copy = Object.assign(document.createElement("canvas"), { width, height });
    const context = copy.getContext("2d")!;
    const backdrop = canvas.previousElementSibling;
    if (backdrop instanceof HTMLCanvasElement && backdrop.width === canvas.width)
      context.drawImage(backdrop, x, y, width, height, 0, 0, width, height);
    context.drawImage(canvas, x, y, width, height, 0, 0, width, height);
    return copy.toDataURL("image/png");
  }, box);
  return decodePng(Buffer.from(png.slice(png.indexOf(",") + 1), "base64"));
}

type Point = [number, number];

/** What a driver does with fingers or the mouse: move them from points to points in steps. */
export interface Pointers {
  /** Fingers down at `from`, moved to `to` in `steps` steps, then lifted. */
  fingers(from: Point[], to: Point[], steps: number): Promise<void>;
  /** The mouse pressed at `from`, moved to `to` in `steps` steps, then released. */
  mouse(from: Point, to: Point, steps: number): Promise<void>;
}

/** The part of Playwright's and Puppeteer's mouse that swipes and taps use; the two are alike. */
interface DriverMouse {
  move(x: number, y: number, options?: { steps?: number }): Promise<unknown>;
  down(): Promise<unknown>;
  up(): Promise<unknown>;
}

/** A window that is no phone has no touch: the mouse pointer swipes and taps there. */
export const mousePointer =
  (mouse: DriverMouse): Pointers["mouse"] =>
  async (from, to, steps) => {
    await mouse.move(...from);
    await mouse.down();
    if (steps > 0) await mouse.move(...to, { steps });
    await mouse.up();
  };

/**
 * Swipe, tap and pinch from a driver's fingers and mouse: a window that is a phone has touch, any
 * other the mouse pointer only.
 */
export function gestures(
  { fingers, mouse }: Pointers,
  phone: () => boolean,
): Pick<TestPage, "swipe" | "tap" | "pinch"> {
  return {
    swipe: (from, to) => (phone() ? fingers([from], [to], 2) : mouse(from, to, 2)),
    tap: (at) => (phone() ? fingers([at], [at], 0) : mouse(at, at, 0)),
    pinch: ([x, y], spread) =>
      fingers(
        [
          [x - 10, y - 10],
          [x + 10, y + 10],
        ],
        [
          [x - spread, y - spread],
          [x + spread, y + spread],
        ],
        6,
      ),
  };
}

/** Leaves out what the test server adds to every page. */
export const pageRequests = (urls: string[]): string[] =>
  urls.filter((url) => !url.startsWith(new URL(url).origin + TEST_FOLDER));

/** Shared by the drivers whose engine reports nothing itself: what the probe recorded. */
export interface ProbeRecord {
  log: string[];
  violations: string[];
  requests: string[];
}

/** Evaluated in the page: what the probe has recorded (nothing where it has not run). */
export function probeRecord(): ProbeRecord {
  const probe = (window as unknown as { __probe?: { read(): ProbeRecord } }).__probe;
  return probe?.read() ?? { log: [], violations: [], requests: [] };
}
