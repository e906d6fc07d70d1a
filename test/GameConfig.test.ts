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

  it("puts cell centres at 78.5 + 121·x and 441.5 − 121·y, fitting the 500-point board", () => {
    const tileSize = 105;
    const gridX = 10;
    const gridY = GC.h - 140;
    expect(GC.size * tileSize + (GC.size + 1) * GC.gap).toBe(GC.w - 20);
    for (let i = 0; i < GC.size; i++) {
      expect(gridX + i * (tileSize + GC.gap) + GC.gap + tileSize / 2).toBe(78.5 + 121 * i);
      expect(gridY - i * (tileSize + GC.gap) - GC.gap - tileSize / 2).toBe(441.5 - 121 * i);
    }
  });
});

describe("directionForKey", () => {
  it.each([
    [38, 0],
    [39, 1],
    [40, 2],
    [37, 3],
    [87, 0],
    [68, 1],
    [83, 2],
    [65, 3],
  ])("maps key %i to direction %i", (code, direction) => {
    expect(directionForKey(code)).toBe(direction);
  });

  it.each([13, 32, 81, 0, -1, Number.NaN, "constructor", "toString", "__proto__"])(
    "finds no direction for %s",
    (code) => {
      expect(directionForKey(code as number)).toBeUndefined();
    },
  );
});
