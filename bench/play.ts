import type { Browser } from "playwright-core";
import type { PlayMarks } from "../e2e/support/pageHooks";
import { HUD } from "../src/gamePlay/layer/layout";
import { seededRandom } from "../test/support/random";
import {
  designToPhone,
  evaluate,
  heapAfterGc,
  openPhone,
  type Phone,
  pageMetrics,
  type Shape,
  sleep,
  throttleCpu,
} from "./browser";
import type { Figure } from "./figures";

const MOVE_MS = 160;
const ANIMATED_SECONDS = 8;
const IDLE_SECONDS = 5;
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

/** JS heap after GC in the production build, after 100 moves and after 60 s of play in real time. */
export async function heapFigures(browser: Browser, url: string): Promise<Figure[]> {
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
      },
      {
        section,
        name: "JS heap after GC, 60 s of play (production, real time)",
        value: after60s / 1e6,
        unit: "MB",
        budget: { max: 1.5 },
      },
    ];
  } finally {
    await phone.close();
  }
}

interface Window {
  task: number;
  script: number;
  seconds: number;
  frames: number;
}

async function measureWindow(phone: Phone, during: () => Promise<void>): Promise<Window> {
  const frames = (): Promise<number> => evaluate<number>(phone.cdp, "window.twofold.framesDrawn()");
  const before = await pageMetrics(phone.cdp);
  const framesBefore = await frames();
  await during();
  const after = await pageMetrics(phone.cdp);
  const framesAfter = await frames();
  const delta = (name: string): number => (after[name] ?? 0) - (before[name] ?? 0);
  return {
    task: delta("TaskDuration") * 1000,
    script: delta("ScriptDuration") * 1000,
    seconds: delta("Timestamp"),
    frames: framesAfter - framesBefore,
  };
}

/** Phones whose backing store is large: 3.5 and 3.9 million device pixels. */
const DENSE: Shape[] = [
  { width: 390, height: 844, deviceScaleFactor: 3 },
  { width: 820, height: 1180, deviceScaleFactor: 2 },
];

/**
 * Main-thread and script time per second and per drawn frame while moving, then while idle; then
 * frames drawn per second and main-thread time per frame while moving on the dense phones at 4× CPU.
 */
export async function animatedFigures(browser: Browser, testUrl: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const cpu of [1, 4]) {
    const phone = await openGame(browser, testUrl, cpu);
    try {
      const section = "3 animated";
      const at = `${cpu}× CPU`;
      const w = await measureWindow(phone, () => playFor(phone, ANIMATED_SECONDS, directions(7)));
      figures.push(
        { section, name: `busy per second, ${at}`, value: w.task / w.seconds, unit: "ms/s" },
        {
          section,
          name: `script per second, ${at}`,
          value: w.script / w.seconds,
          unit: "ms/s",
          ...(cpu === 1 ? { budget: { max: 25 } } : {}),
        },
        { section, name: `busy per drawn frame, ${at}`, value: w.task / w.frames, unit: "ms" },
        {
          section,
          name: `script per drawn frame, ${at}`,
          value: w.script / w.frames,
          unit: "ms",
          ...(cpu === 4 ? { budget: { max: 1 } } : {}),
        },
        { section, name: `frames drawn per second, ${at}`, value: w.frames / w.seconds, unit: "frames/s" },
      );
      if (cpu !== 1) continue;
      await settle(phone);
      const idle = await measureWindow(phone, () => sleep(IDLE_SECONDS * 1000));
      figures.push(
        {
          section: "4 idle",
          name: "busy per second, 5 s after settling",
          value: idle.task / idle.seconds,
          unit: "ms/s",
          budget: { max: 1 },
        },
        {
          section: "4 idle",
          name: "frames drawn per second",
          value: idle.frames / idle.seconds,
          unit: "frames/s",
          budget: { max: 0 },
        },
      );
    } finally {
      await phone.close();
    }
  }
  for (const shape of DENSE) {
    const phone = await openGame(browser, testUrl, 4, shape);
    try {
      const section = "3 animated";
      const at = `4× CPU, ${shape.width} × ${shape.height} × ${shape.deviceScaleFactor}`;
      const w = await measureWindow(phone, () => playFor(phone, ANIMATED_SECONDS, directions(7), shape));
      figures.push(
        { section, name: `frames drawn per second, ${at}`, value: w.frames / w.seconds, unit: "frames/s" },
        { section, name: `busy per drawn frame, ${at}`, value: w.task / w.frames, unit: "ms" },
        { section, name: `script per drawn frame, ${at}`, value: w.script / w.frames, unit: "ms" },
      );
    } finally {
      await phone.close();
    }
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
