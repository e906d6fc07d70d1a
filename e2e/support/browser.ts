import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { decodePng, type Picture } from "./png";

export const outputDir = resolve(import.meta.dirname, "../output");

/** The system's Chromium: CHROMIUM_PATH, or `chromium` on PATH. Playwright's own download is never used. */
export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, "chromium");
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
    ],
  });
}

export interface WindowShape {
  width: number;
  height: number;
  deviceScaleFactor?: number;
  /** A phone: honours the viewport meta tag and reports touch. */
  mobile?: boolean;
}

export interface TestPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Every console message and uncaught page error, in order; a quiet page leaves it empty. */
  readonly messages: string[];
  /** Every URL the page asked for. */
  readonly requests: string[];
  /** Every Content-Security-Policy violation the page reported, as "directive: blocked URI". */
  violations(): Promise<string[]>;
  /** A screenshot at device pixels, kept as e2e/output/<name>.png. */
  screenshot(name: string): Promise<Picture>;
  close(): Promise<void>;
}

/** A fresh context and page at the given window shape, recording console output and requests. */
export async function openPage(browser: Browser, shape: WindowShape): Promise<TestPage> {
  const context = await browser.newContext({
    viewport: { width: shape.width, height: shape.height },
    deviceScaleFactor: shape.deviceScaleFactor ?? 1,
    isMobile: shape.mobile ?? false,
    hasTouch: shape.mobile ?? false,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  // Runs before the page's own scripts, so a violation during start-up is caught too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, "__cspViolations", { value: seen });
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective}: ${event.blockedURI || "inline"}`);
    });
  });
  const messages: string[] = [];
  const requests: string[] = [];
  page.on("console", (message) => {
    // The harness's own note where it keeps the page's service worker out; not the page's line.
    if (message.text() === "Service Worker registration blocked by Playwright") return;
    messages.push(`console.${message.type()}: ${message.text()}`);
  });
  page.on("pageerror", (error) => messages.push(`page error: ${error.message}`));
  page.on("request", (request) => requests.push(request.url()));
  return {
    page,
    context,
    messages,
    requests,
    violations: () =>
      page.evaluate(() => [...(window as unknown as { __cspViolations: string[] }).__cspViolations]),
    async screenshot(name) {
      const bytes = await page.screenshot({ scale: "device" });
      mkdirSync(outputDir, { recursive: true });
      writeFileSync(join(outputDir, `${name}.png`), bytes);
      return decodePng(bytes);
    },
    close: () => context.close(),
  };
}
