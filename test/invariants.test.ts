import { describe, expect, it } from "vitest";
import { type Direction, GC } from "../src/config/GameConfig";
import { testClock } from "./support/clock";
import { seededRandom, startHeadless } from "./support/headless";
import { checkSpriteBookkeeping, checkViewInvariants, poolWatch } from "./support/invariants";
import { setBoard } from "./support/setBoard";

/** A board of large tiles, so that merges, wins and full boards come often. */
function richBoard(pick: () => number): number[][] {
  return Array.from({ length: 4 }, () =>
    Array.from({ length: 4 }, () => (pick() < 0.25 ? 0 : 2 ** (1 + Math.floor(pick() * 10)))),
  );
}

describe("the view after random play", () => {
  it.each([1, 2, 3, 4, 5, 6])("stays in step with the game (seed %i)", async (seed) => {
    // The wall clock apart from the frames, so that moves come closer together than the slides.
    const clock = testClock();
    const h = await startHeadless({ random: seededRandom(seed), now: clock.now });
    const { layer } = h;
    const pick = seededRandom(1000 + seed);
    const pool = poolWatch(layer);
    const seen = { accepted: 0, refused: 0, restarts: 0 };
    pool.observe();

    for (let i = 0; i < 400; i++) {
      const r = pick();
      if (r < 0.03 || (layer.state === GC.GAME_STATE.OVER && r < 0.3)) {
        layer.retestGame();
        seen.restarts += 1;
      } else if (r < 0.05) {
        setBoard(layer, richBoard(pick));
      } else {
        // Wall-clock gaps around the 150 ms guard, frame time mostly shorter than one slide.
        clock.step([0, 0.04, 0.149, 0.15, 0.151, 0.22][Math.floor(pick() * 6)]!);
        const before = layer.lastMoveTime;
        layer.move(Math.floor(pick() * 4) as Direction);
        if (layer.lastMoveTime === before) seen.refused += 1;
        else seen.accepted += 1;
      }
      checkSpriteBookkeeping(layer);
      pool.observe();
      h.step(pick() * 0.12);
      checkSpriteBookkeeping(layer);
      if (pick() < 0.1) {
        h.step(0.5);
        checkViewInvariants(layer);
      }
    }
    h.step(0.5);
    checkViewInvariants(layer);
    // The run did reach the situations it is meant to cover.
    expect(seen.accepted).toBeGreaterThan(100);
    expect(seen.refused).toBeGreaterThan(20);
    expect(seen.restarts).toBeGreaterThan(5);
  });
});
