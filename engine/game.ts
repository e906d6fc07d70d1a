import type { Texture } from "./assets";
import { createBrowserHost } from "./browser";
import { type Director, director, type Settings } from "./director";
import { LoadingScene, reason } from "./loading";

/** Where the engine gets its files, surface and events: the browser page, or a test's stand-in. */
export interface Host {
  readText(path: string): Promise<string>;
  /** A texture of a PNG file; rejects with the problem when the file is not a whole PNG picture. */
  readTexture(path: string): Promise<Texture>;
  /** Binds the drawing surface, the events and the frame loop, once the settings are known. */
  attach(director: Director): void;
  /** Start-up stopped before loading the game's files (the settings could not be read). */
  startFailed?(): void;
  /** Tells assistive technology something the canvas shows (the page's polite live region). */
  announce?(text: string): void;
}

/** Announces a short text to screen readers; the drawing is unchanged. */
export function announce(text: string): void {
  director.host?.announce?.(text);
}

let startHandler: (() => void) | null = null;

export const game = {
  /** Registers the start handler and, in a browser page, starts the engine. */
  run(onStart: () => void): void {
    startHandler = onStart;
    if (typeof document !== "undefined") void boot(createBrowserHost());
  },
};

/**
 * Starts a fresh engine on `host`: reads project.json, applies it, then calls the start handler.
 * A missing or malformed settings file shows a message on screen instead.
 */
export async function boot(host: Host): Promise<void> {
  director.reset();
  director.host = host;
  try {
    director.settings = readSettings(JSON.parse(await host.readText("project.json")));
  } catch (error) {
    host.attach(director);
    const scene = new LoadingScene();
    director.runScene(scene);
    scene.showError(`project.json: ${reason(error)}`);
    host.startFailed?.();
    return;
  }
  host.attach(director);
  startHandler?.();
}

const isCount = (v: unknown): boolean => Number.isInteger(v) && (v as number) >= 0;

/** What each setting may be; anything else in the file is left alone. */
const RULES: { [K in keyof Settings]: (v: unknown) => boolean } = {
  debugMode: isCount,
  showFPS: (v) => typeof v === "boolean",
  frameRate: (v) => isCount(v) && (v as number) > 0 && (v as number) <= 240,
  id: (v) => typeof v === "string" && v !== "",
  renderMode: isCount,
};

function readSettings(raw: unknown): Settings {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) throw new Error("not a settings object");
  const settings: Record<string, unknown> = { ...director.settings };
  for (const [key, valid] of Object.entries(RULES)) {
    if (!(key in raw)) continue;
    const value = (raw as Record<string, unknown>)[key];
    if (!valid(value)) throw new Error(`bad "${key}"`);
    settings[key] = value;
  }
  return settings as unknown as Settings;
}
