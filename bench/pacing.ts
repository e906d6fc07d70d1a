import type { Browser } from "playwright-core";
import { evaluate, openPhone, PHONE, type Phone, sleep, throttleCpu } from "./browser";
import { openDisplay } from "./display";
import { type Figure, median, percentile } from "./figures";
import { directions, KEYS, settle } from "./play";

/**
 * Runs before the page's own scripts and keeps, in order, each key-down's time and each drawn
 * frame: its time, when its drawing ended, and where each picture it drew lands (the centre in
 * device pixels, so a tile that grows in place stays where it was and only a slide moves it);
 * and apart, the time of every animation frame the browser gave the page, drawn or not.
 */
const WATCH_FRAMES = `(() => {
  const log = [];
  const given = [];
  window.__frames = log;
  window.__given = given;
  addEventListener("keydown", (event) => log.push({ key: event.timeStamp }), true);
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  let centres = null;
  CanvasRenderingContext2D.prototype.drawImage = function (image, ...rest) {
    if (centres) {
      const [x, y, w, h] =
        rest.length === 8 ? rest.slice(4) : rest.length === 4 ? rest : [rest[0], rest[1], image.width, image.height];
      const m = this.getTransform();
      const cx = x + w / 2;
      const cy = y + h / 2;
      centres.push(Math.round(m.a * cx + m.c * cy + m.e) + "," + Math.round(m.b * cx + m.d * cy + m.f));
    }
    return drawImage.call(this, image, ...rest);
  };
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      given.push(time);
      centres = [];
      callback(time);
      if (centres.length) log.push({ time, end: performance.now(), at: centres.sort().join(" ") });
      centres = null;
    });
})()`;

type Press = { key: number };
type Drawn = { time: number; end: number; at: string };
type Mark = Press | Drawn;

const PRESSES = 16;
/** Apart by more than the game's 150 ms guard between moves, and less than a move's animations. */
const PRESS_MS = 170;

interface Burst {
  /** Frames drawn from the first press to one gap after the last, per second. */
  framesPerSecond: number;
  /** Press to the end of the first drawn frame that shows a tile moved, for each press that moved one. */
  latencies: number[];
  /** How many of those presses had their first drawn frame already show a tile moved. */
  firstFrameMoved: number;
  /** Animation frames the browser gave the page in the same time, per second, drawn or not. */
  givenPerSecond: number;
  /** The median time between two of those frames. */
  givenMs: number;
}

function readBurst(log: readonly Mark[], given: readonly number[]): Burst {
  const presses = log.filter((mark): mark is Press => "key" in mark);
  const from = presses[0]?.key ?? Number.NaN;
  const until = (presses.at(-1)?.key ?? Number.NaN) + PRESS_MS;
  const latencies: number[] = [];
  let firstFrameMoved = 0;
  let shown: string | undefined;
  // The last press while no frame since has shown a tile moved: what the screen showed at it,
  // and how many frames have been drawn since.
  let waiting: { key: number; still: string | undefined; frames: number } | null = null;
  for (const mark of log) {
    if ("key" in mark) {
      waiting = { key: mark.key, still: shown, frames: 0 };
      continue;
    }
    shown = mark.at;
    if (!waiting) continue;
    waiting.frames += 1;
    if (mark.at === waiting.still) continue;
    latencies.push(mark.end - waiting.key);
    if (waiting.frames === 1) firstFrameMoved += 1;
    waiting = null;
  }
  const within = (time: number): boolean => time >= from && time < until;
  const seconds = (until - from) / 1000;
  const drawn = log.filter((mark) => "time" in mark && within(mark.time)).length;
  const givenWithin = given.filter(within);
  return {
    framesPerSecond: drawn / seconds,
    latencies,
    firstFrameMoved,
    givenPerSecond: givenWithin.length / seconds,
    givenMs: median(givenWithin.slice(1).map((time, i) => time - givenWithin[i]!)),
  };
}

/** Rows and columns a step takes in each of the directions of `KEYS`. */
const STEPS = [
  [-1, 0],
  [0, 1],
  [1, 0],
  [0, -1],
] as const;

/** Whether a move in `direction` changes `board` (rows top to bottom): a tile has room or its equal next to it. */
function moves(board: number[][], direction: number): boolean {
  const [dr, dc] = STEPS[direction]!;
  return board.some((row, r) =>
    row.some((value, c) => {
      const next = board[r + dr]?.[c + dc];
      return value !== 0 && next !== undefined && (next === 0 || next === value);
    }),
  );
}

/** Sixteen key presses 170 ms apart, each in a direction that moves a tile, in the test build. */
async function burst(phone: Phone, testUrl: string, cpu: number): Promise<Burst> {
  try {
    if (cpu !== 1) await throttleCpu(phone.cdp, cpu);
    await phone.page.addInitScript(WATCH_FRAMES);
    await phone.page.goto(`${testUrl}?seed=11`, { waitUntil: "load" });
    await settle(phone);
    const next = directions(13);
    const start = Date.now();
    for (let i = 0; i < PRESSES; i++) {
      const board = await evaluate<number[][]>(phone.cdp, "window.twofold.board()");
      let direction = next();
      for (let tries = 0; tries < 8 && !moves(board, direction); tries++) direction = next();
      await sleep(start + i * PRESS_MS - Date.now());
      await phone.page.keyboard.press(KEYS[direction]!);
    }
    await settle(phone);
    const [log, given] = await Promise.all([
      evaluate<Mark[]>(phone.cdp, "window.__frames"),
      evaluate<number[]>(phone.cdp, "window.__given"),
    ]);
    return readBurst(log, given);
  } finally {
    await phone.close();
  }
}

/**
 * What the pacing can draw: the frames the browser gave, at most the settings' 60 a second. The
 * game draws at least 95 % of them (57 of 60).
 */
const drawable = (b: Burst) => ({ name: "given, at most 60", value: Math.min(b.givenPerSecond, 60) });
const DRAWN_SHARE = 0.95;
/** The usual phone's window at one device pixel per CSS pixel. */
const LOW_DENSITY = { ...PHONE, deviceScaleFactor: 1 };

/**
 * Frames drawn per second during a burst of moves on displays of 60, 90, 120 and 144 Hz
 * (`shell`, whose frames the benchmark begins), beside the animation frames the browser gave the
 * page (fewer than the display's refreshes where the browser's own drawing of the last frame is
 * still under way, which the pacing cannot make up), with the median from a key press to the first
 * drawn frame that shows the slide; then that time, its 90th percentile, and the presses whose
 * first frame already shows it, at 1× and 4× CPU in Chromium's own frame scheduling (`browser`).
 */
export async function pacingFigures(shell: Browser, browser: Browser, testUrl: string): Promise<Figure[]> {
  const section = "7 pacing";
  const figures: Figure[] = [];
  const latency = "key press → first frame showing the slide";
  for (const hz of [60, 90, 120, 144]) {
    const b = await burst(await openDisplay(shell, hz), testUrl, 1);
    figures.push(
      {
        section,
        name: `frames drawn per second during moves, ${hz} Hz display`,
        value: b.framesPerSecond,
        unit: "frames/s",
        baseline: drawable(b),
        budget: { min: DRAWN_SHARE, of: "ratio" },
      },
      {
        section,
        name: `animation frames the browser gave the page per second, ${hz} Hz display`,
        value: b.givenPerSecond,
        unit: "frames/s",
      },
      { section, name: `${latency}, median, ${hz} Hz display`, value: median(b.latencies), unit: "ms" },
    );
  }
  // A quarter of the pixels to draw: the browser gives nearly every refresh, so these show the pacing alone.
  for (const hz of [90, 144]) {
    const b = await burst(await openDisplay(shell, hz, LOW_DENSITY), testUrl, 1);
    figures.push({
      section,
      name: `frames drawn per second during moves, ${hz} Hz display at 1×`,
      value: b.framesPerSecond,
      unit: "frames/s",
      baseline: drawable(b),
      budget: { min: DRAWN_SHARE, of: "ratio" },
    });
  }
  for (const cpu of [1, 4]) {
    const b = await burst(await openPhone(browser), testUrl, cpu);
    figures.push(
      {
        section,
        name: `${latency}, median, ${cpu}× CPU`,
        value: median(b.latencies),
        unit: "ms",
        // At 1× CPU the slide shows within a frame of the press.
        baseline: { name: "frame interval", value: b.givenMs },
        ...(cpu === 1 ? { budget: { max: 1, of: "ratio" as const } } : {}),
      },
      {
        section,
        name: `${latency}, 90th percentile, ${cpu}× CPU`,
        value: percentile(b.latencies, 0.9),
        unit: "ms",
      },
      {
        section,
        name: `presses whose first drawn frame shows the slide, ${cpu}× CPU`,
        value: (100 * b.firstFrameMoved) / b.latencies.length,
        unit: "%",
        budget: { min: 100 },
      },
    );
  }
  return figures;
}
