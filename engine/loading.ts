import { nameSurface, offerActions } from "./accessible";
import { type Picture, textureOf } from "./assets";
import { announce, director } from "./director";
import { ConnectionError, readFile, reason } from "./files";
import { Label } from "./label";
import { ColorLayer, Scene } from "./node";
import { chooseResolution } from "./resolution";
import { cut } from "./text";

const INK = { r: 119, g: 110, b: 101 };
const TRACK = { r: 221, g: 213, b: 200 };
const FAILED = { r: 176, g: 48, b: 32 };
const SHOW_AFTER = 0.3;
/** The loading screen's detail line is cut to this: a file's text can be any length. */
const DETAIL_LENGTH = 120;

/**
 * Shown while files load: a progress bar, and a clear message naming the file when one fails.
 * It stays hidden for its first `SHOW_AFTER` seconds (the page's own colour shows), so a quick
 * load goes straight to the game without a flash of the bar; an error shows it at once.
 */
export class LoadingScene extends Scene {
  readonly status: Label;
  readonly detail: Label;
  /** Says how to try again, while a retry is offered. */
  readonly hint: Label;
  #retry: (() => void) | null = null;
  /** Waits a server asked for before the retry, still running. */
  #holds = 0;
  /** The player asked to try again: it goes once no wait holds it. */
  #asked: (() => void) | null = null;
  /** A failure is on screen: progress goes on under it without hiding it. */
  #failing = false;
  #track: ColorLayer;
  #bar: ColorLayer;
  #barWidth: number;

  constructor() {
    super();
    const w = this.width;
    const h = this.height;
    this.#barWidth = Math.round(w * 0.6);
    this.addChild(new ColorLayer({ r: 250, g: 248, b: 239 }));
    this.#track = new ColorLayer(TRACK, this.#barWidth, 8);
    this.#track.setPosition((w - this.#barWidth) / 2, h / 2 - 4);
    this.addChild(this.#track);
    this.#bar = new ColorLayer(INK, 0, 8);
    this.#track.addChild(this.#bar);
    this.status = new Label("Loading…", "bold 22px sans-serif", INK);
    this.status.setPosition(w / 2, h / 2 + 40);
    this.addChild(this.status);
    this.detail = new Label("", "16px sans-serif", INK);
    this.detail.setPosition(w / 2, h / 2 - 40);
    this.detail.maxWidth = w - 40;
    this.addChild(this.detail);
    this.hint = new Label("", "16px sans-serif", INK);
    this.hint.setPosition(w / 2, h / 2 - 80);
    this.addChild(this.hint);
    this.visible = false;
    // A tap anywhere or any key takes up a retry on offer; otherwise the screen takes no input.
    const retry = (): void => this.#takeRetry();
    director.input.addTouchListener(this, { began: () => this.#retry !== null, ended: retry });
    director.input.addKeyListener(this, retry);
    this.scheduleOnce(() => {
      if (director.runningScene === this) this.visible = true;
    }, SHOW_AFTER);
  }

  /** Runs the retry on offer, once, however it was asked for. */
  #takeRetry(): void {
    const again = this.#retry;
    this.#retry = null;
    again?.();
  }

  setProgress(loaded: number, total: number): void {
    this.#bar.width = total > 0 ? (this.#barWidth * loaded) / total : this.#barWidth;
    if (!this.#failing) this.detail.text = `${loaded} of ${total} files`;
  }

  /** Stops for good with `message`, which names the file and the problem. */
  showError(message: string): void {
    this.#retry = null;
    this.#fail("The game could not start", message, "");
  }

  /**
   * Says what did not arrive, and calls `retry` at the next tap or key, though not before the wait
   * the server asked for (`error.retryAfter`), counted from now.
   */
  offerRetry(error: ConnectionError, retry: () => void): void {
    this.holdRetry(error.retryAfter);
    this.#retry = () => {
      nameSurface("Loading…");
      offerActions({ actions: [] });
      this.status.text = "Loading…";
      this.status.color = { ...INK };
      this.hint.text = "";
      this.#track.visible = true;
      this.#failing = false;
      this.#asked = retry;
      this.#goOnce();
    };
    this.#fail("A file did not arrive", error.message, "Tap or press a key to try again");
  }

  /** Holds the retry for `seconds` more, from now, where a server asked for a wait. */
  holdRetry(seconds: number): void {
    if (seconds <= 0) return;
    this.#holds += 1;
    this.scheduleOnce(() => {
      this.#holds -= 1;
      this.#goOnce();
    }, seconds);
  }

  #goOnce(): void {
    const go = this.#asked;
    if (!go || this.#holds > 0) return;
    this.#asked = null;
    go();
  }

  #fail(status: string, message: string, hint: string): void {
    this.#failing = true;
    this.status.text = status;
    this.status.color = { ...FAILED };
    this.detail.text = cut(message, DETAIL_LENGTH);
    this.hint.text = hint;
    this.#track.visible = false;
    this.visible = true;
    const said = `${status}. ${this.detail.text}${hint ? `. ${hint}.` : ""}`;
    nameSurface(said);
    // The retry on offer has a button too, for a player who cannot tap or type.
    offerActions({ actions: this.#retry ? [{ label: "Try again", run: () => this.#takeRetry() }] : [] });
    announce(said);
  }
}

/** Reads one file into the caches by its kind; rejects with a message naming the file. */
async function load(path: string): Promise<void> {
  const { data, textures } = director.files;
  const value = await readFile(path);
  if (/\.png$/i.test(path)) textures.set(path, textureOf(value as Picture));
  else data.set(path, value);
}

/**
 * Shows the loading scene, loads every path side by side, and calls `onComplete` once all have
 * loaded. When one fails the scene says which and why, and `onComplete` never runs; when one did
 * not come through the connection, a tap or key asks again for every file not yet in, and the
 * start goes on as if nothing had happened.
 */
export function preload(paths: readonly string[], onComplete: () => void): LoadingScene {
  const scene = new LoadingScene();
  director.runScene(scene);
  const missing = new Set(paths);
  const asked = new Set<string>();
  /** A retry is on offer, naming the first file that did not come. */
  let offering = false;
  let stopped = false;

  const finish = (): void => {
    if (director.runningScene !== scene) return;
    try {
      onComplete();
      // A file that did not come was offered again, and the live region still says it did not arrive.
      if (director.files.connectionFailed) announce("The game has started.");
      // The sheets just registered may be drawn sharper on this screen.
      chooseResolution(director);
      // Replaced: its timer to show itself would only keep frames coming.
      if (director.runningScene !== scene) director.scheduler.cancel(scene);
    } catch (error) {
      // A file that loaded but cannot serve (a sheet without frames, say) is shown like a failed load.
      director.runScene(scene);
      scene.showError(reason(error));
    }
  };

  const ask = (path: string): Promise<void> => {
    asked.add(path);
    return load(path).then(
      () => {
        asked.delete(path);
        if (stopped) return;
        missing.delete(path);
        scene.setProgress(paths.length - missing.size, paths.length);
        if (missing.size === 0) finish();
      },
      (error) => {
        asked.delete(path);
        if (stopped) return;
        if (!(error instanceof ConnectionError)) {
          stopped = true;
          scene.showError(reason(error));
          return;
        }
        if (offering) return scene.holdRetry(error.retryAfter);
        offering = true;
        scene.offerRetry(error, askAgain);
      },
    );
  };

  const askAgain = (): void => {
    offering = false;
    scene.setProgress(paths.length - missing.size, paths.length);
    director.pending = Promise.all(paths.filter((p) => missing.has(p) && !asked.has(p)).map(ask)).then();
  };

  scene.setProgress(0, paths.length);
  director.pending = Promise.all(paths.map(ask)).then();
  return scene;
}
