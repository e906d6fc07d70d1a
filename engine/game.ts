import { defaultSettings, director, type Host, type Settings } from "./director";
import { ConnectionError, naming, readFile } from "./files";
import { LoadingScene } from "./loading";

/**
 * Starts a fresh engine on `host`: reads project.json, applies it, binds the host, then calls
 * `onStart`. A missing or malformed settings file shows a message on screen instead; one that did
 * not come through the connection is asked for again at a tap or key.
 */
export async function boot(host: Host, onStart: () => void): Promise<void> {
  director.reset();
  director.host = host;
  const settings = await readSettingsFile();
  if (!(settings instanceof Error)) director.settings = settings;
  let unbound: Error | null = null;
  try {
    host.attach(director);
  } catch (error) {
    // The settings name no surface of the page: the default one shows why, if there is one.
    unbound = director.settings.id !== defaultSettings.id ? naming("project.json", error) : (error as Error);
    director.settings = { ...director.settings, id: defaultSettings.id };
    try {
      host.attach(director);
    } catch {
      host.startFailed?.((settings instanceof Error ? settings : unbound).message);
      return;
    }
  }
  if (settings instanceof Error) return settingsFailed(host, settings, onStart);
  if (unbound) return failStart(host, unbound);
  onStart();
}

async function readSettingsFile(): Promise<Settings | Error> {
  let raw: unknown;
  try {
    raw = await readFile("project.json");
  } catch (error) {
    return error as Error;
  }
  try {
    return readSettings(raw);
  } catch (error) {
    return naming("project.json", error);
  }
}

function failStart(host: Host, error: Error): void {
  const scene = new LoadingScene();
  director.runScene(scene);
  scene.showError(error.message);
  host.startFailed?.(error.message);
}

function settingsFailed(host: Host, error: Error, onStart: () => void): void {
  if (!(error instanceof ConnectionError)) {
    failStart(host, error);
    return;
  }
  const scene = new LoadingScene();
  director.runScene(scene);
  scene.offerRetry(error, () => {
    const retried: Promise<void> = readSettingsFile().then((settings) => {
      if (settings instanceof Error) {
        settingsFailed(host, settings, onStart);
        return;
      }
      // The surface stays the one already bound.
      director.settings = { ...settings, id: director.settings.id };
      onStart();
      // Whoever waits on the start waits on the loading it begins, too.
      return director.pending === retried ? undefined : director.pending;
    });
    director.pending = retried;
  });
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
