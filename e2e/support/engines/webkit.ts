import { Key, Origin } from "selenium-webdriver";
import { ABILITIES, type Engine, type KeyName, pageRequests, probeRecord, type TestPage } from "../driver";
import { crop, decodePng } from "../png";
import { FRAME_PATH } from "../server";
import { webkitPaths } from "./installed";
import { type Session, startBrowsers } from "./webkitProcesses";

const KEYS: Record<KeyName, string> = {
  ArrowLeft: Key.ARROW_LEFT,
  ArrowUp: Key.ARROW_UP,
  ArrowRight: Key.ARROW_RIGHT,
  ArrowDown: Key.ARROW_DOWN,
  w: "w",
  a: "a",
  s: "s",
  d: "d",
  Tab: Key.TAB,
  Enter: Key.ENTER,
  Space: Key.SPACE,
};

/**
 * WebKit through Debian's webkit2gtk-driver: WebKitWebDriver drives MiniBrowser (`--automation`),
 * each browser on a private Xvfb display (webkitProcesses.ts starts and stops them). GDK_SCALE gives the window a
 * real device pixel ratio, so each ratio has browsers of its own. The window is at least 447 pixels wide and
 * has a toolbar, so the page under test is held in a frame of the exact size by a page of the test
 * server's; a page opened from a file, which no such page may hold, is the window's own, at the
 * window's size. Pointer actions arrive as the mouse's, and the driver reports neither console nor
 * requests: the test server's probe records them in the page (never in a page opened from a file).
 */
export async function launchWebKit(): Promise<Engine> {
  const paths = webkitPaths();
  if (!paths) throw new Error("no WebKit found: install Debian's webkit2gtk-driver and xvfb");
  const browsers = startBrowsers(paths);
  // A browser at 1×, the ratio most tests ask for, is started with the engine, not in a test.
  const first = await browsers.start(1);
  first.busy = false;

  const engine: Engine = {
    name: "webkit",
    ...ABILITIES.webkit,
    async open(shape) {
      const ratio = shape.deviceScaleFactor ?? 1;
      const idle = browsers.sessions.find((s) => s.ratio === ratio && !s.busy);
      if (idle) idle.busy = true;
      const session = idle ?? (await browsers.start(ratio));
      try {
        return await framedPage(engine, session, shape);
      } catch (error) {
        if (!(error instanceof WindowSizeError)) throw error;
        await browsers.retire(session);
        return framedPage(engine, await browsers.start(ratio), shape);
      }
    },
    close: () => browsers.close(),
  };
  return engine;
}

async function framedPage(engine: Engine, session: Session, shape: TestPage["shape"]): Promise<TestPage> {
  const { driver, chrome } = session;
  let current = { ...shape };
  let inFrame = false;
  // A page opened from a file: no frame page can hold it, and no probe runs in it.
  let fromFile = false;

  // A window resized while the browser is busy can keep its old size, or tell the page late: it
  // is asked again, a pixel taller every other time, so that the request is never one it ignores.
  // The toolbar's size is measured again on each try, as a busy browser's first measure can have
  // met a window not yet at the size it was given.
  const fitWindow = async (width: number, height: number): Promise<void> => {
    let inner: [number, number] = [0, 0];
    for (let tries = 0; tries < 30; tries++) {
      if (tries % 5 === 0)
        await driver
          .manage()
          .window()
          .setRect({ width: width + chrome.width, height: height + chrome.height + ((tries / 5) % 2) });
      const sizes = (await driver.executeScript(
        "return [top.innerWidth, top.innerHeight, top.outerWidth, top.outerHeight]",
      )) as [number, number, number, number];
      inner = [sizes[0], sizes[1]];
      if (inner[0] >= width && inner[1] >= height) return;
      chrome.width = Math.max(0, sizes[2] - sizes[0]);
      chrome.height = Math.max(0, sizes[3] - sizes[1]);
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new WindowSizeError(
      `MiniBrowser's window shows ${inner.join(" × ")} CSS pixels, not ${width} × ${height}`,
    );
  };

  // The document in the frame, marked when it was opened: a reload would lose the mark.
  let mark = "";
  const enterFrame = async (): Promise<void> => {
    await driver.switchTo().defaultContent();
    await driver.switchTo().frame(await driver.findElement({ id: "page" }));
  };

  // On a busy machine the driver now and then loses track of the frame it is in ("no such
  // window", "no such frame"), or cannot read back the result a script gave ("could not parse");
  // the frame is entered again, and the script run again, only while it is the same document. A second run
  // leaves the page as one run does for every script the tests give, save the clock's advance,
  // whose result is nothing to misread.
  const evaluate = async <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> => {
    for (let tries = 0; ; tries++) {
      try {
        // A promise the function gives back is awaited by the driver.
        return (await driver.executeScript(`return (${fn.toString()})(arguments[0]);`, arg)) as R;
      } catch (error) {
        const { name, message } = error as Error;
        const lost =
          name === "NoSuchWindowError" ||
          name === "NoSuchFrameError" ||
          message.startsWith("Could not parse script result");
        if (!inFrame || tries >= 3 || !lost) throw error;
        await enterFrame();
        if ((await driver.executeScript("return window.__testFrameMark")) !== mark)
          throw new Error("the page under test was loaded again");
      }
    }
  };

  const pointer = async (points: [number, number][]): Promise<void> => {
    const actions = driver.actions();
    const [first, ...rest] = points.map(([x, y]) => ({ x: Math.round(x), y: Math.round(y) }));
    actions.move({ ...first!, origin: Origin.VIEWPORT }).press();
    for (const point of rest) actions.move({ ...point, origin: Origin.VIEWPORT, duration: 16 });
    await actions.release().perform();
  };

  /** The window's own page at the size it has, for a page that no frame page of the test server can hold. */
  const gotoTopLevel = async (url: string): Promise<void> => {
    await driver.get(url);
    await driver.wait(
      () =>
        driver
          .executeScript("return location.href === arguments[0] && document.readyState !== 'loading'", url)
          .catch((error: Error) => (error.name === "NoSuchFrameError" ? false : Promise.reject(error))),
      10_000,
    );
    const [width, height] = (await driver.executeScript("return [innerWidth, innerHeight]")) as [
      number,
      number,
    ];
    current = { ...current, width, height };
    await driver.executeScript("window.focus()");
  };

  await fitWindow(shape.width, shape.height);
  const tab: TestPage = {
    engine,
    get shape() {
      return current;
    },
    async goto(url) {
      const target = new URL(url);
      if (inFrame) await driver.switchTo().defaultContent();
      inFrame = false;
      fromFile = target.protocol === "file:";
      if (fromFile) return gotoTopLevel(target.href);
      const frame = new URL(FRAME_PATH, target.origin);
      frame.search = new URLSearchParams({
        width: String(current.width),
        height: String(current.height),
        src: target.pathname + target.search,
      }).toString();
      // The document on screen is marked, so that going again to the address it has (a reload)
      // waits for the next one rather than finding this one.
      await driver.executeScript("document.documentElement.setAttribute('data-left', '')");
      await driver.get(frame.href);
      // The frame's own document, parsed: the frame starts as an empty page of its own. A look
      // that meets the page before it unloading is made again.
      await driver.wait(
        () =>
          driver
            .executeScript(
              "const f = document.getElementById('page'); return !document.documentElement.hasAttribute('data-left') && f?.contentWindow?.location.href === arguments[0] && f.contentDocument.readyState !== 'loading';",
              target.href,
            )
            .catch((error: Error) => {
              if (error.name === "NoSuchFrameError") return false;
              throw error;
            }),
        10_000,
      );
      await enterFrame();
      inFrame = true;
      mark = String(Math.random());
      // Keys go to the document that has the focus.
      await driver.executeScript("window.focus(); window.__testFrameMark = arguments[0];", mark);
    },
    evaluate,
    async press(key) {
      await driver.actions().keyDown(KEYS[key]).keyUp(KEYS[key]).perform();
    },
    swipe: (from, to) => pointer([from, [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2], to]),
    tap: (at) => pointer([at]),
    async pinch() {
      throw new Error("WebKit's driver has no touch: its pointer actions arrive as the mouse's");
    },
    async rescale() {
      throw new Error("WebKit's pixel ratio is its screen's");
    },
    async resize(width, height) {
      current = { ...current, width, height };
      await fitWindow(width, height);
      if (!inFrame) {
        const inner = (await driver.executeScript("return [innerWidth, innerHeight]")) as [number, number];
        current = { ...current, width: inner[0], height: inner[1] };
        return;
      }
      await evaluate(
        ([w, h]) => {
          const frame = window.frameElement as HTMLIFrameElement;
          frame.width = String(w);
          frame.height = String(h);
        },
        [width, height],
      );
    },
    async look(clip) {
      // The window's picture lags the page's last drawing by a rendering update or two.
      await evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const shot = decodePng(Buffer.from(await driver.takeScreenshot(), "base64"));
      const ratio = session.ratio;
      const box = clip ?? { x: 0, y: 0, width: current.width, height: current.height };
      return crop(shot, box.x * ratio, box.y * ratio, box.width * ratio, box.height * ratio);
    },
    async log() {
      if (fromFile) throw new Error("WebKit's driver cannot hear the console of a page opened from a file");
      return (await evaluate(probeRecord)).log;
    },
    requests: async () => pageRequests((await evaluate(probeRecord)).requests),
    violations: async () => (await evaluate(probeRecord)).violations,
    async close() {
      if (inFrame) {
        await driver.switchTo().defaultContent();
        // The pages of one ratio share a browser, and with it each site's service workers and
        // caches: the site's are cleared here (the frame page is the site's), so that the next
        // page starts with none, as every engine's does.
        await evaluate(() =>
          Promise.all([
            navigator.serviceWorker
              ?.getRegistrations()
              .then((workers) => Promise.all(workers.map((worker) => worker.unregister()))),
            globalThis.caches?.keys().then((names) => Promise.all(names.map((name) => caches.delete(name)))),
          ]).then(() => undefined),
        );
      }
      // Nothing waits for a page to load here: the next page must not meet this one's unloading.
      await driver.get("about:blank");
      await driver.wait(
        () =>
          driver
            .executeScript("return location.href === 'about:blank'")
            .catch((error: Error) => (error.name === "NoSuchFrameError" ? false : Promise.reject(error))),
        10_000,
      );
      session.busy = false;
    },
  };
  return tab;
}

/** A window that would not take the size asked for; its browser is given up for a new one. */
class WindowSizeError extends Error {}
