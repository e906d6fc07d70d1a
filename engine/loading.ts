import { director } from "./director";
import { Label } from "./label";
import { ColorLayer, Scene } from "./node";
import { parsePlist } from "./plist";

const INK = { r: 119, g: 110, b: 101 };
const TRACK = { r: 221, g: 213, b: 200 };
const FAILED = { r: 176, g: 48, b: 32 };
const SHOW_AFTER = 0.3;

/**
 * Shown while files load: a progress bar, and a clear message naming the file when one fails.
 * It stays hidden for its first `SHOW_AFTER` seconds (the page's own colour shows), so a quick
 * load goes straight to the game without a flash of the bar; an error shows it at once.
 */
export class LoadingScene extends Scene {
  readonly status: Label;
  readonly detail: Label;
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
    this.visible = false;
    this.scheduleOnce(() => {
      if (director.runningScene === this) this.#show();
    }, SHOW_AFTER);
  }

  #show(): void {
    this.visible = true;
    director.markDirty();
  }

  setProgress(loaded: number, total: number): void {
    this.#bar.width = total > 0 ? (this.#barWidth * loaded) / total : this.#barWidth;
    this.detail.text = `${loaded} of ${total} files`;
    director.markDirty();
  }

  showError(message: string): void {
    this.status.text = "The game could not start";
    this.status.color = { ...FAILED };
    this.detail.text = message;
    this.#track.visible = false;
    this.#show();
  }
}

/** What went wrong, as a line for the loading screen. */
export const reason = (error: unknown): string => String((error as Error)?.message ?? error);

/** Reads one file into the caches by its kind; rejects with a message naming the file. */
async function load(path: string): Promise<void> {
  const { data, textures } = director.files;
  try {
    const host = director.host!;
    if (/\.png$/i.test(path)) textures.set(path, await host.readTexture(path));
    else {
      const text = await host.readText(path);
      data.set(
        path,
        /\.plist$/i.test(path) ? parsePlist(text) : /\.json$/i.test(path) ? JSON.parse(text) : text,
      );
    }
  } catch (error) {
    throw new Error(`${path}: ${reason(error)}`);
  }
}

/**
 * Shows the loading scene, loads every path side by side, and calls `onComplete` once all have
 * loaded. When one fails the scene says which and why, and `onComplete` never runs.
 */
export function preload(paths: readonly string[], onComplete: () => void): LoadingScene {
  const scene = new LoadingScene();
  director.runScene(scene);
  let loaded = 0;
  let failed = false;
  scene.setProgress(0, paths.length);
  director.pending = Promise.all(
    paths.map((path) =>
      load(path).then(() => {
        if (failed) return;
        loaded += 1;
        scene.setProgress(loaded, paths.length);
      }),
    ),
  ).then(
    () => {
      if (director.runningScene !== scene) return;
      try {
        onComplete();
        // Replaced: its timer to show itself would only keep frames coming.
        if (director.runningScene !== scene) director.scheduler.cancel(scene);
      } catch (error) {
        // A file that loaded but cannot serve (a sheet without frames, say) is shown like a failed load.
        director.runScene(scene);
        scene.showError(reason(error));
      }
    },
    (error) => {
      failed = true;
      scene.showError(reason(error));
    },
  );
  return scene;
}
