import type { Browser } from "playwright-core";
import type { PlayMarks } from "../e2e/support/pageHooks";
import { HUD } from "../src/gamePlay/layer/layout";
import { seededRandom } from "../test/support/random";
import { bareWindow, floorWindow, plainAtRest, plainHeap } from "./baselines";
import {
  designToPhone,
  evaluate,
  heapAfterGc,
  measureWindow,
  openPhone,
  type Phone,
  type Shape,
  type Span,
  sleep,
  throttleCpu,
} from "./browser";
import type { Figure } from "./figures";

const MOVE_MS = 160;
const ANIMATED_SECONDS = 8;
const IDLE_SECONDS = 5;
/** The test build's count of frames drawn. */
const FRAMES = "window.twofold.framesDrawn()";
export const KEYS = ["ArrowUp", "ArrowRight", "ArrowDown", "ArrowLeft"] as const;

/** A fixed stream of directions, the same every run. */
export function directions(seed: number): () => number {
  const random = seededRandom(seed);
  return () => Math.floor(random() * 4);
}

async function openGame(browser: Browser, url: string, cpu: number, shape?: Shape): Promise<Phone> {
  const phone = await openPhone(browser, { shape });
  if (cpu !== 1) await throttleCpu(phone.cdp, cpu);
  await phone.cdp.send("Performance.enable");
  await phone.page.goto(`${url}?seed=11`, { waitUntil: "load" });
  await settle(phone);
  return phone;
}

/** Waits, polling every 50 ms, until the play scene runs and nothing moves. */
export async function settle(phone: Phone): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await evaluate<boolean>(phone.cdp, "!!window.twofold?.ready() && !window.twofold.state().busy"))
      return;
    await sleep(50);
  }
  throw new Error("the game did not settle");
}

const retry = designToPhone(HUD.retry.x, HUD.retry.y);

/**
 * A move every 160 ms by the arrow keys, as real key presses, and a tap on retry when the live
 * region announces the end of a game: the same in the production build, which has no hooks. The
 * region is read through the protocol's DOM domain, so the check runs no script in the page and
 * its script time is the game's alone.
 */
async function playFor(phone: Phone, seconds: number, next: () => number, shape?: Shape): Promise<void> {
  const button = designToPhone(HUD.retry.x, HUD.retry.y, shape);
  const { root } = await phone.cdp.send("DOM.getDocument", { depth: 0 });
  const { nodeId } = await phone.cdp.send("DOM.querySelector", {
    nodeId: root.nodeId,
    selector: "[aria-live]",
  });
  const start = Date.now();
  for (let i = 0; Date.now() - start < seconds * 1000; i++) {
    await sleep(start + i * MOVE_MS - Date.now());
    await phone.page.keyboard.press(KEYS[next()]!);
    const { outerHTML } = await phone.cdp.send("DOM.getOuterHTML", { nodeId });
    if (/>(Game over|You win)/.test(outerHTML)) await phone.page.touchscreen.tap(button.x, button.y);
  }
}

/**
 * JS heap after GC in the production build, after 100 moves and after 60 s of play in real time,
 * beside the plain page's (measured just before, in the same run).
 */
export async function heapFigures(browser: Browser, url: string): Promise<Figure[]> {
  const baseline = { name: "plain page", value: (await plainHeap(browser, url)) / 1e6 };
  const phone = await openPhone(browser);
  const section = "5 long run";
  try {
    await phone.cdp.send("Performance.enable");
    await phone.page.goto(url, { waitUntil: "load" });
    await sleep(1000);
    const next = directions(9);
    await playFor(phone, (100 * MOVE_MS) / 1000, next);
    const after100 = await heapAfterGc(phone.cdp);
    await playFor(phone, 60 - (100 * MOVE_MS) / 1000, next);
    const after60s = await heapAfterGc(phone.cdp);
    return [
      {
        section,
        name: "JS heap after GC, 100 moves (production, real time)",
        value: after100 / 1e6,
        unit: "MB",
        baseline,
      },
      {
        section,
        name: "JS heap after GC, 60 s of play (production, real time)",
        value: after60s / 1e6,
        unit: "MB",
        baseline,
        budget: { max: 0.3, of: "excess" },
      },
    ];
  } finally {
    await phone.close();
  }
}

/** Phones whose backing store is large: 3.5 and 3.9 million device pixels. */
const DENSE: Shape[] = [
  { width: 390, height: 844, deviceScaleFactor: 3 },
  { width: 820, height: 1180, deviceScaleFactor: 2 },
];

/**
 * The frames drawn per second the game keeps while playing at 4× CPU on each dense phone, of the 60
 * the bare canvas page shows there: judged as a share of what that page shows in the same run.
 */
const DENSE_FPS = [57, 55];

const perSecond = (w: Span): number => w.frames / w.seconds;

/**
 * Busy and script time per drawn frame and frames drawn per second, each beside the floor page's,
 * or the frames beside the bare canvas page's where it is given.
 */
function perFrameRows(
  at: string,
  w: Span,
  floor: Span,
  budgets: { script?: Figure["budget"]; frames?: Figure["budget"] },
  bare?: Span,
): Figure[] {
  const section = "3 animated";
  const row = (
    name: string,
    unit: string,
    of: (s: Span) => number,
    budget?: Figure["budget"],
    baseline = "floor page",
    span = floor,
  ): Figure => ({
    section,
    name: `${name}, ${at}`,
    value: of(w),
    unit,
    baseline: { name: baseline, value: of(span) },
    ...(budget ? { budget } : {}),
  });
  return [
    row("busy per drawn frame", "ms", (s) => s.task / s.frames),
    row("script per drawn frame", "ms", (s) => s.script / s.frames, budgets.script),
    row(
      "frames drawn per second",
      "frames/s",
      perSecond,
      budgets.frames,
      bare ? "bare canvas page" : undefined,
      bare,
    ),
  ];
}

/**
 * Main-thread and script time per second and per drawn frame while moving, then while idle; then
 * frames drawn per second and main-thread time per frame while moving on the dense phones at 4×
 * CPU. Each beside the same figure of the floor page (the idle ones beside the plain page at
 * rest), measured right after it.
 */
export async function animatedFigures(
  browser: Browser,
  testUrl: string,
  pagesUrl: string,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  const section = "3 animated";
  for (const cpu of [1, 4]) {
    const phone = await openGame(browser, testUrl, cpu);
    let idle: Span | undefined;
    let w: Span;
    try {
      w = await measureWindow(phone, FRAMES, () => playFor(phone, ANIMATED_SECONDS, directions(7)));
      if (cpu === 1) {
        await settle(phone);
        idle = await measureWindow(phone, FRAMES, () => sleep(IDLE_SECONDS * 1000));
      }
    } finally {
      await phone.close();
    }
    const f = await floorWindow(browser, pagesUrl, cpu);
    const at = `${cpu}× CPU`;
    figures.push(
      { section, name: `busy per second, ${at}`, value: w.task / w.seconds, unit: "ms/s" },
      { section, name: `script per second, ${at}`, value: w.script / w.seconds, unit: "ms/s" },
      // The game's own script a frame at most what its canvas calls cost the browser's.
      ...perFrameRows(at, w, f, { script: { max: 2, of: "ratio" } }),
    );
    if (!idle) continue;
    const rest = await plainAtRest(browser, pagesUrl);
    figures.push(
      {
        section: "4 idle",
        name: "busy per second, 5 s after settling",
        value: idle.task / idle.seconds,
        unit: "ms/s",
        baseline: { name: "plain page at rest", value: rest.task / rest.seconds },
        budget: { max: 1, of: "excess" },
      },
      {
        section: "4 idle",
        name: "frames drawn per second",
        value: perSecond(idle),
        unit: "frames/s",
        budget: { max: 0 },
      },
    );
  }
  for (const [i, shape] of DENSE.entries()) {
    const phone = await openGame(browser, testUrl, 4, shape);
    let w: Span;
    try {
      w = await measureWindow(phone, FRAMES, () => playFor(phone, ANIMATED_SECONDS, directions(7), shape));
    } finally {
      await phone.close();
    }
    const f = await floorWindow(browser, pagesUrl, 4, shape);
    const bare = await bareWindow(browser, pagesUrl, 4, shape);
    const at = `4× CPU, ${shape.width} × ${shape.height} × ${shape.deviceScaleFactor}`;
    figures.push(...perFrameRows(at, w, f, { frames: { min: DENSE_FPS[i]! / 60, of: "ratio" } }, bare));
  }
  return figures;
}

/** 10,000 moves faster than real time (the test build's `advance`); heap after GC on the way. */
export async function longRunFigures(browser: Browser, testUrl: string): Promise<Figure[]> {
  const phone = await openPhone(browser);
  const section = "5 long run";
  try {
    await phone.cdp.send("Performance.enable");
    await phone.page.goto(`${testUrl}?seed=5`, { waitUntil: "load" });
    await settle(phone);
    let state: PlayMarks = await evaluate<PlayMarks>(phone.cdp, "window.twofold.play(0, 0)");
    const heaps = new Map<number, number>();
    const checkpoints = [100, 10_000];
    let games = 1;
    for (const checkpoint of checkpoints) {
      while (state.moves < checkpoint) {
        state = await evaluate<PlayMarks>(
          phone.cdp,
          `window.twofold.play(${Math.min(500, checkpoint - state.moves)}, ${MOVE_MS})`,
        );
        if (state.over) {
          await phone.page.touchscreen.tap(retry.x, retry.y);
          games += 1;
        }
        process.stderr.write(`\r  long run: ${state.moves.toLocaleString("en-US")} moves`);
      }
      heaps.set(checkpoint, await heapAfterGc(phone.cdp));
    }
    process.stderr.write("\n");
    const mb = (bytes: number): number => bytes / 1e6;
    const at = (moves: number): number => heaps.get(moves) ?? Number.NaN;
    return [
      { section, name: "JS heap after GC, 100 moves (test build, fast)", value: mb(at(100)), unit: "MB" },
      {
        section,
        name: "JS heap after GC, 10,000 moves (test build, fast)",
        value: mb(at(10_000)),
        unit: "MB",
      },
      {
        section,
        name: "heap growth, 100 → 10,000 moves",
        value: mb(at(10_000) - at(100)),
        unit: "MB",
        budget: { max: 1 },
      },
      { section, name: "games played", value: games, unit: "games" },
      { section, name: "largest TileSprite.tiles", value: state.maxTiles, unit: "sprites" },
      { section, name: "largest tile batch", value: state.maxBatch, unit: "sprites" },
      {
        section,
        name: "largest board tiles + merges in flight",
        value: state.maxNeeded,
        unit: "sprites",
      },
      {
        section,
        name: "moves with the pool above the need",
        value: state.poolAboveNeed,
        unit: "moves",
        budget: { max: 0 },
      },
    ];
  } finally {
    await phone.close();
  }
}
