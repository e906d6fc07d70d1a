import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/engines/chromium";
import { designToWindow } from "../e2e/support/geometry";

/** The system's Chromium with the flags the tests use. */
export const launch = (): Promise<Browser> => launchChromium();

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A phone's window: CSS pixels and device pixels per CSS pixel. */
export interface Shape {
  width: number;
  height: number;
  deviceScaleFactor: number;
}

/** The phone most figures are measured on. */
export const PHONE: Shape = { width: 390, height: 844, deviceScaleFactor: 2 };

export interface PhoneOptions {
  /** The phone's window: 390 × 844 at 2× unless told. */
  shape?: Shape;
  /** Lets the page's service worker run, as a player's browser would. */
  serviceWorkers?: boolean;
}

/** A phone in a fresh context (so a cold cache), mobile with touch. */
export function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const shape = options.shape ?? PHONE;
  return browser.newContext({
    viewport: { width: shape.width, height: shape.height },
    deviceScaleFactor: shape.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ? "allow" : "block",
  });
}

export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, close: () => context.close() };
}

/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export async function emulate4G(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 93_750,
  });
}

export function throttleCpu(cdp: CDPSession, rate: number): Promise<unknown> {
  return cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Chromium's page metrics (seconds for durations, bytes for sizes); `Performance.enable` must come first. */
export async function pageMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** JS heap in use after two forced collections, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await pageMetrics(cdp)).JSHeapUsedSize ?? Number.NaN;
}

/** Main-thread and script time (ms), wall time (s) and frames drawn over a window of a page's life. */
export interface Span {
  task: number;
  script: number;
  seconds: number;
  frames: number;
}

/** What the page does while `during` runs; `frames` is the page's own count of frames drawn. */
export async function measureWindow(
  phone: Phone,
  frames: string,
  during: () => Promise<void>,
): Promise<Span> {
  const drawn = (): Promise<number> => evaluate<number>(phone.cdp, frames);
  const before = await pageMetrics(phone.cdp);
  const framesBefore = await drawn();
  await during();
  const after = await pageMetrics(phone.cdp);
  const framesAfter = await drawn();
  const delta = (name: string): number => (after[name] ?? 0) - (before[name] ?? 0);
  return {
    task: delta("TaskDuration") * 1000,
    script: delta("ScriptDuration") * 1000,
    seconds: delta("Timestamp"),
    frames: framesAfter - framesBefore,
  };
}

/** Evaluates in the page through the bare protocol: no helper script is added to the page's heap. */
export async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails)
    throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as T;
}

/** Design point of the 520 × 650 area to the phone's CSS pixels, by the show-all fit. */
export function designToPhone(x: number, y: number, shape: Shape = PHONE): { x: number; y: number } {
  const [wx, wy] = designToWindow(shape, x, y);
  return { x: wx, y: wy };
}

export const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
