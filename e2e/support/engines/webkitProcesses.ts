import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Builder, type WebDriver } from "selenium-webdriver";
import type { webkitPaths } from "./installed";

// The WebKit engine's processes: each browser on a private Xvfb display, with the WebKitWebDriver
// that drives it on a port of its own. The pages they show are webkit.ts's.

// Each browser's screen, in CSS pixels: larger than the largest window a test opens (1000 × 480
// and 360 × 900, toolbar included).
const SCREEN = 1100;

/** One MiniBrowser and the WebKitWebDriver that drives it, at one device pixel ratio. */
export interface Session {
  ratio: number;
  driver: WebDriver;
  service: ChildProcess;
  xvfb: ChildProcess;
  /** What the window adds around the page: MiniBrowser's toolbar. */
  chrome: { width: number; height: number };
  busy: boolean;
}

/** The browsers an engine has started, and how it starts and stops them. */
export interface Browsers {
  readonly sessions: Session[];
  /** A new browser at `ratio`, busy until its page lets it go. */
  start(ratio: number): Promise<Session>;
  /** Quits one browser and stops its processes. */
  retire(session: Session): Promise<void>;
  /** Quits every browser and stops every process. */
  close(): Promise<void>;
}

/** Browsers started at the ratios asked for; all of them stopped when the process exits, if not before. */
export function startBrowsers(paths: NonNullable<ReturnType<typeof webkitPaths>>): Browsers {
  const sessions: Session[] = [];
  const stop = (): void => {
    for (const session of sessions) {
      session.service.kill();
      session.xvfb.kill();
    }
  };
  process.once("exit", stop);

  // Started one at a time on this machine, across test files too: drivers and browsers started
  // together were seen to lose windows to each other.
  const startSession = (ratio: number): Promise<Session> =>
    oneAtATime(join(tmpdir(), "twofold-webkit-start.lock"), () => launchSession(ratio));

  async function launchSession(ratio: number): Promise<Session> {
    const side = SCREEN * ratio;
    let xvfb: ChildProcess | undefined;
    let service: ChildProcess | undefined;
    try {
      return await launchOn(ratio, side, (started) => {
        if (started.xvfb) xvfb = started.xvfb;
        if (started.service) service = started.service;
      });
    } catch (error) {
      service?.kill();
      xvfb?.kill();
      throw error;
    }
  }

  async function launchOn(
    ratio: number,
    side: number,
    started: (parts: { xvfb?: ChildProcess; service?: ChildProcess }) => void,
  ): Promise<Session> {
    const xvfb = spawn(
      paths.xvfb,
      ["-displayfd", "3", "-screen", "0", `${side}x${side}x24`, "-nolisten", "tcp"],
      {
        stdio: ["ignore", "ignore", "ignore", "pipe"],
      },
    );
    started({ xvfb });
    const display = await displayOf(xvfb);
    const { service, url } = await startDriver(paths.driver, {
      ...process.env,
      DISPLAY: `:${display}`,
      GDK_SCALE: String(ratio),
    });
    started({ service });
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: "MiniBrowser",
        pageLoadStrategy: "none",
        "webkitgtk:browserOptions": { binary: paths.browser, args: ["--automation"] },
      })
      .build();
    // Nothing waits for pages to load: the frame page's load would wait on every file of the
    // page it holds, a file held back by a test among them. Each step waits for what it needs.
    // The toolbar's size, from a window of a known size once the page sees that size.
    await driver.manage().window().setRect({ width: 600, height: 600 });
    let inner: [number, number] = [0, 0];
    for (let tries = 0; tries < 50; tries++) {
      inner = (await driver.executeScript("return [innerWidth, innerHeight]")) as [number, number];
      if (inner[0] === 600 && inner[1] > 400 && inner[1] <= 600) break;
      await new Promise((done) => setTimeout(done, 100));
    }
    const session = {
      ratio,
      driver,
      service,
      xvfb,
      chrome: { width: Math.max(0, 600 - inner[0]), height: Math.max(0, 600 - inner[1]) },
      busy: true,
    };
    sessions.push(session);
    return session;
  }

  return {
    sessions,
    start: startSession,
    async retire(session) {
      sessions.splice(sessions.indexOf(session), 1);
      await session.driver.quit().catch(() => {});
      session.service.kill();
      session.xvfb.kill();
    },
    async close() {
      process.off("exit", stop);
      await Promise.all(sessions.map((s) => s.driver.quit().catch(() => {})));
      stop();
    },
  };
}

/**
 * Starts WebKitWebDriver on a free port of 127.0.0.1. Two drivers started at once can be given
 * the same free port; the one that cannot listen on it exits at once, and is started again on
 * another, so that no session is ever sent to another run's driver.
 */
async function startDriver(
  driver: string,
  env: NodeJS.ProcessEnv,
): Promise<{ service: ChildProcess; url: string }> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const port = await freePort();
    const service = spawn(driver, [`--port=${port}`, "--host=127.0.0.1"], { env, stdio: "ignore" });
    const url = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 10_000;
    while (service.exitCode === null && Date.now() < deadline) {
      const answered = await fetch(`${url}/status`).then(
        (response) => response.ok,
        () => false,
      );
      await new Promise((done) => setTimeout(done, answered ? 300 : 50));
      // Still running a while after the port answers: the port is this driver's own.
      if (answered && service.exitCode === null) return { service, url };
    }
    service.kill();
  }
  throw new Error("WebKitWebDriver could not be started");
}

/** Runs `work` while holding a lock folder; a lock left by a run that died is taken after a minute. */
async function oneAtATime<T>(lock: string, work: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 60_000) rmSync(lock, { recursive: true, force: true });
      await new Promise((done) => setTimeout(done, 20));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function freePort(): Promise<number> {
  return new Promise((done, failed) => {
    const server = createServer();
    server.once("error", failed);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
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
