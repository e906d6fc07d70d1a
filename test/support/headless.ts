import { boot, type Director, director, setPlatform } from "engine";
import { onStart } from "../../main";
import type { GPTouchLayer } from "../../src/gamePlay/layer/GPTouchLayer";
import { GamePlayLayer, type GamePlayScene } from "../../src/gamePlay/scene/GamePlay";
import { testClock } from "./clock";
import { HeadlessHost, repoRoot } from "./host";
import { seededRandom } from "./random";

export { seededRandom };

type Mods = { alt?: boolean; ctrl?: boolean; meta?: boolean; shift?: boolean };

/**
 * Boots the real game in Node: the same settings, the same preload of the real files from disk,
 * the loading scene's completion and the play scene, with a manual clock and injected input.
 */
export async function startHeadless(
  options: {
    random?: () => number;
    now?: () => number;
    window?: { width: number; height: number };
    root?: string;
  } = {},
) {
  const host = new HeadlessHost(options.root ?? repoRoot, options.window ?? { width: 520, height: 650 });
  // The default wall clock starts at 10 s and moves with `step` alone, frame by frame.
  const clock = testClock();
  setPlatform({ now: options.now ?? clock.now, random: options.random ?? seededRandom(1) });
  await boot(host, onStart);
  await director.pending;
  const scene = director.runningScene as GamePlayScene;
  const root = scene.children[0];
  if (!(root instanceof GamePlayLayer) || !root.touchLayer) throw new Error("the play scene did not start");
  const layer: GPTouchLayer = root.touchLayer;
  let nextTouchId = 1;

  const input = (): Director["input"] => director.input;

  return {
    director,
    scene,
    layer,
    host,

    step(seconds: number): void {
      clock.step(seconds, (s, tick) => director.step(s, tick));
    },

    /** A key-down as the host page delivers it: to the page listeners, then the key-pressed channel. */
    keyDown(code: number, mods: Mods = {}): { defaultPrevented: boolean } {
      const event = hostKey(code, mods);
      input().hostKeyDown(event);
      input().keyPressed(code);
      return { defaultPrevented: event.defaultPrevented };
    },

    /** A key-down that reaches the page listeners only. */
    hostKeyDown(code: number, mods: Mods = {}): { defaultPrevented: boolean } {
      const event = hostKey(code, mods);
      input().hostKeyDown(event);
      return { defaultPrevented: event.defaultPrevented };
    },

    /** A press reported on the engine's key-pressed channel only. */
    keyPressed(code: number): void {
      input().keyPressed(code);
    },

    /** One finger in design points: begins at the first point, moves through the rest, ends at the last. */
    touch(path: Array<[number, number]>): void {
      const [first, ...rest] = path;
      if (!first) return;
      const id = nextTouchId++;
      input().touchBegan(id, first[0], first[1]);
      for (const [x, y] of rest.slice(0, -1)) input().touchMoved(id, x, y);
      const last = rest.at(-1) ?? first;
      input().touchEnded(id, last[0], last[1]);
    },

    /** A finger put down and held; the returned id moves, lifts or cancels it. */
    touchDown(x: number, y: number): number {
      const id = nextTouchId++;
      input().touchBegan(id, x, y);
      return id;
    },
    touchMove(id: number, x: number, y: number): void {
      input().touchMoved(id, x, y);
    },
    touchUp(id: number, x: number, y: number): void {
      input().touchEnded(id, x, y);
    },
    touchCancel(id: number): void {
      input().touchCancelled(id);
    },

    resize(width: number, height: number): void {
      host.resize(width, height);
    },
  };
}

function hostKey(code: number, mods: Mods) {
  return {
    keyCode: code,
    altKey: !!mods.alt,
    ctrlKey: !!mods.ctrl,
    metaKey: !!mods.meta,
    shiftKey: !!mods.shift,
    defaultPrevented: false,
    preventDefault() {
      this.defaultPrevented = true;
    },
  };
}
