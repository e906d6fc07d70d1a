import { existsSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { delimiter, join } from "node:path";

/** The browser engines the suite runs in: Chromium (Android), WebKit (iPhone, iPad), Firefox. */
export const ENGINES = ["chromium", "firefox", "webkit"] as const;
export type EngineName = (typeof ENGINES)[number];

/** The first of these programs on PATH, as a full path. */
function onPath(...names: string[]): string | null {
  for (const name of names)
    for (const dir of (process.env.PATH ?? "").split(delimiter)) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  return null;
}

/** The system's Chromium: CHROMIUM_PATH, or `chromium` on PATH. */
export const systemChromium = (): string | null => process.env.CHROMIUM_PATH || onPath("chromium");

/** Firefox: FIREFOX_PATH, or Debian's `firefox-esr` (or a `firefox`) on PATH. */
export const firefoxPath = (): string | null => process.env.FIREFOX_PATH || onPath("firefox-esr", "firefox");

/** Debian's webkit2gtk-driver: the driver, the MiniBrowser it drives, and Xvfb for their display. */
export function webkitPaths(): { driver: string; browser: string; xvfb: string } | null {
  const driver = onPath("WebKitWebDriver");
  const xvfb = onPath("Xvfb");
  // Debian keeps MiniBrowser in the library folder of the machine's architecture.
  const browser =
    process.env.MINIBROWSER_PATH ||
    (existsSync("/usr/lib") ? readdirSync("/usr/lib") : [])
      .filter((dir) => dir.endsWith("-linux-gnu"))
      .map((dir) => join("/usr/lib", dir, "webkit2gtk-4.1/MiniBrowser"))
      .find((path) => existsSync(path));
  return driver && xvfb && browser ? { driver, browser, xvfb } : null;
}

/** Whether the npm package that ships a Chromium inside its own tarball is installed. */
function bundledChromium(): boolean {
  try {
    createRequire(import.meta.url).resolve("@sparticuz/chromium");
    return true;
  } catch {
    return false;
  }
}

/** The engines this machine can run: Chromium always once `npm install` has run; the others where installed. */
export function installedEngines(): Record<EngineName, boolean> {
  return {
    chromium: systemChromium() !== null || bundledChromium(),
    firefox: firefoxPath() !== null,
    webkit: webkitPaths() !== null,
  };
}
