import { ActionManager } from "./actions";
import { FileCache, FrameCache, type Picture } from "./assets";
import { Input } from "./input";
import { Scheduler } from "./scheduler";
import type { Rect, SceneNode } from "./types";
import { View } from "./view";

/** Project settings, read from project.json before the start handler runs. */
export interface Settings {
  debugMode: number;
  showFPS: boolean;
  frameRate: number;
  id: string;
  renderMode: number;
}

export const defaultSettings: Settings = {
  debugMode: 0,
  showFPS: false,
  frameRate: 60,
  id: "gameCanvas",
  renderMode: 0,
};

/** What draws a frame; absent in headless runs. */
export interface Renderer {
  /** Draws `scene`; false when some of it was held back (text waiting for its font). */
  draw(scene: SceneNode): boolean;
}

export interface ReadOptions {
  /** Not needed to start: asked for so as not to take the line from what is. */
  background?: boolean;
}

/** Something a player can do with a press instead of a swipe or a key. */
export interface ScreenAction {
  readonly label: string;
  run(): void;
}

/** A screen's content as text: a captioned table of cell texts, rows top to bottom, then lines. */
export interface ScreenText {
  readonly caption: string;
  readonly rows: readonly (readonly string[])[];
  readonly lines: readonly string[];
}

/**
 * The buttons of a screen. Hidden until one has the focus, they are then shown beside `keepClear`
 * (design points, origin bottom-left), never over it; with nothing to keep clear, at the bottom.
 */
export interface ScreenActions {
  readonly actions: readonly ScreenAction[];
  readonly keepClear?: Rect;
}

/**
 * Where the engine gets its files, surface and events: the browser page, or a test's stand-in. Every
 * file is read through `readFile` (`engine/files.ts`), which asks the host for it.
 */
export interface Host {
  /**
   * The answer for `path`, as `fetch` gives it: rejects with a `TypeError` where the network fails,
   * with another error for a failure that is final. The reader checks the status and counts the body.
   */
  fetch(path: string, init: RequestInit): Promise<Response>;
  /** What the renderer draws of a checked PNG file; without it (headless), a picture has a size alone. */
  decodePicture?(bytes: Uint8Array<ArrayBuffer>): Promise<CanvasImageSource>;
  /** Reads a picture itself, where pictures do not come as files (the app build's image elements). */
  readPicture?(path: string): Promise<Picture>;
  /** How long a request may bring less than a kilobyte before it is given up (15 s unless told). */
  readonly stallSeconds?: number;
  /** Binds the drawing surface, the events and the frame loop, once the settings are known. */
  attach(director: Director): void;
  /**
   * Start-up stopped before the game's files were asked for, and `message` says why. Without a
   * surface bound, the host says it in the page some other way.
   */
  startFailed?(message: string): void;
  /** Tells assistive technology something the canvas shows (the page's polite live region). */
  announce?(text: string): void;
  /** Names the drawing surface for assistive technology (`nameSurface`). */
  nameSurface?(name: string): void;
  /** Keeps the screen's content as text beside the surface (`showText`). */
  showText?(text: ScreenText | null): void;
  /** Offers the screen's actions as buttons (`offerActions`). */
  offerActions?(actions: ScreenActions): void;
}

/** A long gap between frames (a hidden tab, a stalled device) advances the game by at most this. */
export const MAX_FRAME_SECONDS = 0.1;
const EPSILON = 1e-9;

/**
 * Owns the running scene, the caches, the action manager, the timers and the input, and runs
 * the frame loop. It draws only when something changed or runs, and sleeps otherwise.
 */
export class Director {
  settings!: Settings;
  view!: View;
  actions!: ActionManager;
  scheduler!: Scheduler;
  files!: FileCache;
  frames!: FrameCache;
  input!: Input;
  runningScene!: SceneNode | null;
  renderer!: Renderer | null;
  host!: Host | null;
  /** The file loading under way, if any: headless runs await it. */
  pending!: Promise<void>;
  /** Set by the host that drives frames: asks for one more frame once the loop sleeps. */
  requestWake!: (() => void) | null;
  framesDrawn!: number;
  /** The resolution the sheets are drawn at, or on their way to (`chooseResolution`). */
  resolution!: number;
  /** Called once, just after the next frame drawn whole: no text in it held back for its font. */
  afterWholeFrame!: (() => void) | null;

  /**
   * Runs `then` just after the next frame drawn whole, after what was already to run then; at once
   * where nothing is drawn (no renderer), as there is no picture to wait for.
   */
  whenWhole(then: () => void): void {
    if (!this.renderer) {
      then();
      return;
    }
    const before = this.afterWholeFrame;
    this.afterWholeFrame = () => {
      before?.();
      then();
    };
  }
  #dirty!: boolean;
  #held!: boolean;

  constructor() {
    this.reset();
  }

  /** Forgets every scene, cache, action, timer and listener: a fresh engine for a new run or test. */
  reset(): void {
    this.settings = { ...defaultSettings };
    this.view = new View();
    this.actions = new ActionManager();
    this.scheduler = new Scheduler();
    this.files = new FileCache();
    this.frames = new FrameCache(this.files);
    this.input = new Input(() => this.runningScene);
    this.runningScene = this.renderer = this.host = this.requestWake = this.afterWholeFrame = null;
    this.pending = Promise.resolve();
    this.framesDrawn = 0;
    this.resolution = 1;
    this.#dirty = true;
    this.#held = false;
  }

  /** Makes `scene` the running scene at once, in place of any other, and sends it `onEnter`. */
  runScene(scene: SceneNode): void {
    this.runningScene = scene;
    scene.onEnter();
    this.markDirty();
  }

  setProjection(projection: "2d"): void {
    this.view.projection = projection;
    this.markDirty();
  }

  /** Something on screen changed outside an action: draw the next frame. */
  markDirty(): void {
    this.#dirty = true;
    this.requestWake?.();
  }

  /**
   * While held, the frame loop sleeps: actions, timers and drawing wait where they are, and time
   * held does not count. `step` still runs its frames, so a test can act in the middle of a slide.
   */
  hold(on: boolean): void {
    this.#held = on;
    if (!on) this.requestWake?.();
  }

  get held(): boolean {
    return this.#held;
  }

  /** True while a frame would change something: actions or timers run, or a redraw is due. */
  get busy(): boolean {
    return this.#dirty || this.actions.count > 0 || this.scheduler.count > 0;
  }

  /** One frame: actions, then timers, then a drawing if anything changed. */
  frame(dtSeconds: number): void {
    const changed = this.busy;
    const dt = Math.min(Math.max(dtSeconds, 0), MAX_FRAME_SECONDS);
    this.actions.update(dt);
    this.scheduler.update(dt);
    // A hidden running scene is not drawn at all: the canvas keeps what it shows.
    if (changed && this.runningScene?.visible && this.renderer) {
      this.#dirty = false;
      const whole = this.renderer.draw(this.runningScene);
      this.framesDrawn += 1;
      const after = whole ? this.afterWholeFrame : null;
      if (after) this.afterWholeFrame = null;
      after?.();
    } else if (changed) this.#dirty = false;
  }

  /**
   * Advances time by exactly `seconds`, in frames of at most 1/60 s (the last one shorter).
   * `beforeFrame` sees each frame's length first, so a test clock can move with it.
   */
  step(seconds: number, beforeFrame?: (dtSeconds: number) => void): void {
    let left = seconds;
    while (left > EPSILON) {
      const dt = Math.min(1 / 60, left);
      left -= dt;
      beforeFrame?.(dt);
      this.frame(dt);
    }
  }
}

export const director = new Director();

/** Announces a short text to screen readers; the drawing is unchanged. */
export function announce(text: string): void {
  director.host?.announce?.(text);
}
