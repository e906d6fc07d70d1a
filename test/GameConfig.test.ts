import { describe, expect, it } from "vitest";
import { directionForKey, GC } from "../src/config/GameConfig";

describe("GC constants", () => {
  it("halves the design size exactly", () => {
    expect([GC.w, GC.h, GC.w_2, GC.h_2]).toEqual([520, 650, 260, 325]);
  });

  it("has no game state of 0", () => {
    expect(GC.GAME_STATE).toEqual({ PLAY: 1, OVER: 2 });
    expect(Object.values(GC.GAME_STATE)).not.toContain(0);
  });

  it("is read-only", () => {
    expect(Object.isFrozen(GC)).toBe(true);
    expect(Object.isFrozen(GC.KEY_MAP)).toBe(true);
    expect(Object.isFrozen(GC.winSize)).toBe(true);
  });
});

// The mapped keys are one table in input.test.ts, pressed on both channels of the running game.
describe("directionForKey", () => {
  it.each([13, 32, 81, 0, -1, Number.NaN, "constructor", "toString", "__proto__"])(
    "finds no direction for %s",
    (code) => {
      expect(directionForKey(code as number)).toBeUndefined();
    },
  );
});
