import { director, platform, setPlatform } from "engine";
import { GC } from "../../src/config/GameConfig";
import type { GPTouchLayer } from "../../src/gamePlay/layer/GPTouchLayer";
import { GamePlayLayer } from "../../src/gamePlay/scene/GamePlay";
import { TileSprite } from "../../src/gamePlay/sprite/TileSprite";
import { type TestClock, testClock } from "../../test/support/clock";
import { seededRandom } from "../../test/support/random";
import { boardOf, setBoard } from "../../test/support/setBoard";

/** What the test build exposes to the browser tests as `window.twofold`. */
export interface PageHooks {
  ready(): boolean;
  /** Rows top to bottom, 0 for an empty cell; the sprites follow at once. */
  setBoard(rows: number[][]): void;
  board(): number[][];
  state(): { score: number; best: number; over: boolean; won: boolean; busy: boolean };
  pool(): { tiles: number; batch: number };
  /** Each registered sheet's picture, by its path, and the resolution it is drawn at now. */
  sheets(): Record<string, number>;
  framesDrawn(): number;
  /**
   * Moves the game's clock on by `ms` at once, running the frames of that time (1/60 s each)
   * in one go: a benchmark plays thousands of moves faster than real time this way.
   */
  advance(ms: number): void;
  /**
   * Up to `count` moves by key-down events in a seeded order, each followed by `advance(msPerMove)`;
   * stops early when the game ends. The marks add up over calls, for a benchmark's long run.
   */
  play(count: number, msPerMove: number): PlayMarks;
  /** The engine's hold on its frame loop (`advance` still runs its frames). */
  hold(on: boolean): void;
}

/**
 * What a long run saw. Right after a move the batch holds the board's tiles plus the merges in
 * flight, which is the tiles before the move plus the new one; the pool may keep released
 * sprites, but never more than the game has needed at once.
 */
export interface PlayMarks {
  moves: number;
  /** The game ended during the last call. */
  over: boolean;
  maxTiles: number;
  maxBatch: number;
  maxNeeded: number;
  /** Moves after which the pool held more sprites than the game's most tiles plus merges in flight. */
  poolAboveNeed: number;
}

const ARROW_CODES = [38, 39, 40, 37];

function layer(): GPTouchLayer {
  const root = director.runningScene?.children[0];
  if (!(root instanceof GamePlayLayer) || !root.touchLayer) throw new Error("the play scene is not running");
  return root.touchLayer;
}

/** Seeds the random source from `?seed=` and exposes the hooks; gives the start handler back. */
export function install(onStart: () => void): () => void {
  const seed = Number(new URLSearchParams(location.search).get("seed") ?? "");
  // The game's clock, once `advance` has taken it over from the platform's.
  let clock: TestClock | undefined;
  const marks: PlayMarks = {
    moves: 0,
    over: false,
    maxTiles: 0,
    maxBatch: 0,
    maxNeeded: 0,
    poolAboveNeed: 0,
  };
  const direction = seededRandom(3);
  let neededThisGame = 0;
  const hooks: PageHooks = {
    ready: () => director.runningScene?.children[0] instanceof GamePlayLayer,
    setBoard: (rows) => setBoard(layer(), rows),
    board: () => boardOf(layer()),
    state: () => {
      const play = layer();
      return {
        score: play.score,
        best: play.best,
        over: play.state === GC.GAME_STATE.OVER,
        won: play.won,
        busy: director.busy,
      };
    },
    pool: () => ({ tiles: TileSprite.tiles.length, batch: layer().texNumsBatch.children.length }),
    sheets: () =>
      Object.fromEntries(
        [...director.frames.sheets.values()].map((texture) => [texture.path, texture.resolution]),
      ),
    framesDrawn: () => director.framesDrawn,
    advance(ms) {
      if (!clock) {
        clock = testClock(platform.now());
        setPlatform({ now: clock.now });
      }
      clock.step(ms / 1000, (seconds, tick) => director.step(seconds, tick));
    },
    hold: (on) => director.hold(on),
    play(count, msPerMove) {
      marks.over = false;
      for (let i = 0; i < count; i++) {
        const play = layer();
        if (play.state === GC.GAME_STATE.OVER) {
          marks.over = true;
          neededThisGame = 0;
          break;
        }
        const needed = boardOf(play).flat().filter(Boolean).length + 1;
        const keyCode = ARROW_CODES[Math.floor(direction() * 4)];
        window.dispatchEvent(new KeyboardEvent("keydown", { keyCode, bubbles: true }));
        const { tiles, batch } = hooks.pool();
        neededThisGame = Math.max(neededThisGame, needed);
        marks.maxTiles = Math.max(marks.maxTiles, tiles);
        marks.maxBatch = Math.max(marks.maxBatch, batch);
        marks.maxNeeded = Math.max(marks.maxNeeded, needed);
        if (tiles > neededThisGame || batch > needed) marks.poolAboveNeed += 1;
        marks.moves += 1;
        hooks.advance(msPerMove);
      }
      return { ...marks };
    },
  };
  (window as unknown as { twofold: PageHooks }).twofold = hooks;
  return () => {
    if (Number.isFinite(seed) && seed > 0) setPlatform({ random: seededRandom(seed) });
    onStart();
  };
}
