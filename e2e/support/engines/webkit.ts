import { type ChildProcess, spawn } from "node:child_process";
import { Builder, Key, Origin, type WebDriver } from "selenium-webdriver";
import { DriverService } from "selenium-webdriver/remote";
import { ABILITIES, type Engine, type KeyName, pageRequests, probeRecord, type TestPage } from "../driver";
import { decodePng, type Picture } from "../png";
import { FRAME_PATH } from "../server";
import { webkitPaths } from "./installed";

const KEYS: Record<KeyName, string> = {
  ArrowLeft: Key.ARROW_LEFT,
  ArrowUp: Key.ARROW_UP,
  ArrowRight: Key.ARROW_RIGHT,
  ArrowDown: Key.ARROW_DOWN,
  w: "w",
  a: "a",
  s: "s",
  d: "d",
};

// Large enough for a 3× window of the largest shape the tests open, in device pixels.
const SCREEN = "3200x3200x24";

/** One MiniBrowser and the WebKitWebDriver that drives it, at one device pixel ratio. */
interface Session {
  ratio: number;
  driver: WebDriver;
  service: DriverService;
  /** What the window adds around the page: MiniBrowser's toolbar. */
  chrome: { width: number; height: number };
  busy: boolean;
}

/**
 * WebKit through Debian's webkit2gtk-driver: WebKitWebDriver drives MiniBrowser (`--automation`)
 * on a private Xvfb display that this starts and stops. GDK_SCALE gives the window a real device
 * pixel ratio, so each ratio has browsers of its own. The window is at least 447 pixels wide and
 * has a toolbar, so the page under test is held in a frame of the exact size by a page of the test
 * server's. Pointer actions arrive as the mouse's, and the driver reports neither console nor
 * requests: the test server's probe records them in the page.
 */
export async function launchWebKit(): Promise<Engine> {
  const paths = webkitPaths();
  if (!paths) throw new Error("no WebKit found: install Debian's webkit2gtk-driver and xvfb");
  const xvfb = spawn(paths.xvfb, ["-displayfd", "3", "-screen", "0", SCREEN, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const sessions: Session[] = [];
  const stop = (): void => {
    for (const session of sessions) session.service.kill();
    xvfb.kill();
  };
  process.once("exit", stop);
  const display = await displayOf(xvfb);

  async function startSession(ratio: number): Promise<Session> {
    const service = new DriverService.Builder(paths!.driver)
      // Without it the service is polled at the machine's outside address.
      .setHostname("127.0.0.1")
      .setEnvironment({ ...process.env, DISPLAY: `:${display}`, GDK_SCALE: String(ratio) })
      .build();
    const url = await service.start(10_000);
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: "MiniBrowser",
        pageLoadStrategy: "none",
        "webkitgtk:browserOptions": { binary: paths!.browser, args: ["--automation"] },
      })
      .build();
    // Nothing waits for pages to load: the frame page's load would wait on every file of the
    // page it holds, a file held back by a test among them. Each step waits for what it needs.
    await driver.manage().window().setRect({ width: 600, height: 600 });
    const inner = (await driver.executeScript("return [innerWidth, innerHeight]")) as [number, number];
    const session = {
      ratio,
      driver,
      service,
      chrome: { width: 600 - inner[0], height: 600 - inner[1] },
      busy: true,
    };
    sessions.push(session);
    return session;
  }

  const engine: Engine = {
    name: "webkit",
    ...ABILITIES.webkit,
    async open(shape) {
      const ratio = shape.deviceScaleFactor ?? 1;
      const idle = sessions.find((s) => s.ratio === ratio && !s.busy);
      if (idle) idle.busy = true;
      return framedPage(engine, idle ?? (await startSession(ratio)), shape);
    },
    async close() {
      process.off("exit", stop);
      await Promise.all(sessions.map((s) => s.driver.quit().catch(() => {})));
      stop();
    },
  };
  return engine;
}

function displayOf(xvfb: ChildProcess): Promise<string> {
  return new Promise((done, failed) => {
    let said = "";
    xvfb.stdio[3]!.on("data", (chunk) => {
      said += chunk;
      if (said.includes("\n")) done(said.trim());
    });
    xvfb.once("exit", (code) => failed(new Error(`Xvfb stopped (${code}) before it named its display`)));
  });
}

async function framedPage(engine: Engine, session: Session, shape: TestPage["shape"]): Promise<TestPage> {
  const { driver, chrome } = session;
  let current = { ...shape };
  let inFrame = false;

  // A window resized while the browser is still busy can keep its old size: it is asked again.
  // The toolbar's size is measured again on each try, as a busy browser's first measure can
  // have met a window not yet at the size it was given.
  const fitWindow = async (width: number, height: number): Promise<void> => {
    let inner: [number, number] = [0, 0];
    for (let tries = 0; tries < 10; tries++) {
      await driver
        .manage()
        .window()
        .setRect({ width: width + chrome.width, height: height + chrome.height });
      const sizes = (await driver.executeScript(
        "return [top.innerWidth, top.innerHeight, top.outerWidth, top.outerHeight]",
      )) as [number, number, number, number];
      inner = [sizes[0], sizes[1]];
      if (inner[0] >= width && inner[1] >= height) return;
      chrome.width = Math.max(0, sizes[2] - sizes[0]);
      chrome.height = Math.max(0, sizes[3] - sizes[1]);
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error(`MiniBrowser's window shows ${inner.join(" × ")} CSS pixels, not ${width} × ${height}`);
  };

  const evaluate = async <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> => {
    // A promise the function gives back is awaited by the driver.
    return (await driver.executeScript(`return (${fn.toString()})(arguments[0]);`, arg)) as R;
  };

  const pointer = async (points: [number, number][]): Promise<void> => {
    const actions = driver.actions();
    const [first, ...rest] = points.map(([x, y]) => ({ x: Math.round(x), y: Math.round(y) }));
    actions.move({ ...first!, origin: Origin.VIEWPORT }).press();
    for (const point of rest) actions.move({ ...point, origin: Origin.VIEWPORT, duration: 16 });
    await actions.release().perform();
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
      await driver.switchTo().frame(await driver.findElement({ id: "page" }));
      inFrame = true;
      // Keys go to the document that has the focus.
      await driver.executeScript("window.focus()");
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
    async resize(width, height) {
      current = { ...current, width, height };
      await fitWindow(width, height);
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
    log: async () => (await evaluate(probeRecord)).log,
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

function crop(picture: Picture, x: number, y: number, width: number, height: number): Picture {
  const [x0, y0, w, h] = [x, y, width, height].map(Math.round) as [number, number, number, number];
  if (x0 < 0 || y0 < 0 || x0 + w > picture.width || y0 + h > picture.height)
    throw new Error(
      `the window shows ${picture.width} × ${picture.height} device pixels, not ${x0 + w} × ${y0 + h}`,
    );
  const data = new Uint8Array(w * h * 4);
  for (let row = 0; row < h; row++)
    data.set(
      picture.data.subarray(((y0 + row) * picture.width + x0) * 4, ((y0 + row) * picture.width + x0 + w) * 4),
      row * w * 4,
    );
  return { width: w, height: h, data };
}
