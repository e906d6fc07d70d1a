import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type CDPSession, chromium } from "playwright-core";
import { type Phone, phoneContext, type Shape, sleep } from "./browser";

const SHELL = "chromium-headless-shell";

/**
 * Chromium's old headless shell (Debian's chromium-headless-shell, or CHROMIUM_HEADLESS_SHELL):
 * the one build that lets the protocol begin each frame, so a page can be shown a display of any
 * refresh rate.
 */
export function launchShell(): Promise<Browser> {
  const named = process.env.CHROMIUM_HEADLESS_SHELL;
  const path =
    named ||
    (process.env.PATH ?? "")
      .split(delimiter)
      .map((dir) => join(dir, SHELL))
      .find((candidate) => existsSync(candidate));
  if (!path)
    throw new Error(
      `the refresh-rate figures need Chromium's old headless shell: install Debian's ${SHELL} or set CHROMIUM_HEADLESS_SHELL`,
    );
  return chromium.launch({
    executablePath: path,
    args: ["--disable-gpu", "--enable-begin-frame-control", "--run-all-compositor-stages-before-draw"],
  });
}

/**
 * A phone (of `shape`, the usual one unless told) whose page takes its frames at `hz`, as from a
 * display of that refresh rate. Only a
 * page made with frame control takes them from the protocol, so it is made in the context of a
 * first page, which is then closed.
 */
export async function openDisplay(browser: Browser, hz: number, shape?: Shape): Promise<Phone> {
  const context = await phoneContext(browser, { shape });
  const first = await context.newPage();
  const { targetInfo } = await (await context.newCDPSession(first)).send("Target.getTargetInfo");
  const opened = context.waitForEvent("page");
  await (await browser.newBrowserCDPSession()).send("Target.createTarget", {
    url: "about:blank",
    browserContextId: targetInfo.browserContextId,
    enableBeginFrameControl: true,
  });
  const page = await opened;
  await first.close();
  const cdp = await context.newCDPSession(page);
  const stop = refresh(cdp, hz);
  return {
    context,
    page,
    cdp,
    close: async () => {
      await stop();
      await context.close();
    },
  };
}

/** Node's high-resolution clock and the browser's frame times are both the system's monotonic clock. */
const monotonicMs = (): number => Number(process.hrtime.bigint()) / 1e6;

/**
 * Begins a frame at every refresh of a display at `hz`, each stamped with its refresh's time, as
 * vsync stamps them. A frame still being made when the next refresh comes makes the display skip
 * that refresh, as a real one does. Gives the function that stops it.
 */
function refresh(cdp: CDPSession, hz: number): () => Promise<void> {
  const interval = 1000 / hz;
  let running = true;
  const done = (async () => {
    let next = monotonicMs();
    while (running) {
      const wait = next - monotonicMs();
      if (wait > 1) await sleep(wait - 1);
      // The last millisecond spun: a frame is never stamped ahead of the page's clock.
      while (monotonicMs() < next);
      try {
        await cdp.send("HeadlessExperimental.beginFrame", { frameTimeTicks: next, interval });
      } catch (error) {
        if (running) throw error;
      }
      next += interval * Math.max(1, Math.ceil((monotonicMs() - next) / interval));
    }
  })();
  // Its failure is given by the stop.
  done.catch(() => {});
  return async () => {
    running = false;
    await done;
  };
}
