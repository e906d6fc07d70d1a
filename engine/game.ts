import { director, type Host, type Settings } from "./director";
import { LoadingScene, reason } from "./loading";

/** Announces a short text to screen readers; the drawing is unchanged. */
export function announce(text: string): void {
  director.host?.announce?.(text);
}

/**
 * Starts a fresh engine on `host`: reads project.json, applies it, binds the host, then calls
 * `onStart`. A missing or malformed settings file shows a message on screen instead.
 */
export async function boot(host: Host, onStart: () => void): Promise<void> {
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
  onStart();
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
