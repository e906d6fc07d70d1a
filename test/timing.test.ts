/*
 * Pins the play screen's durations, in seconds but for the guard's milliseconds, so that changing
 * one fails here.
 */
import { describe, expect, it } from "vitest";
import { TIMING } from "../src/gamePlay/layer/timing";

describe("the play screen's times", () => {
  it("are slides, appear and pulse halves of 0.1 s, a 0.3 s fly-up and 150 ms between moves", () => {
    expect(TIMING).toEqual({
      slide: 0.1,
      appearWait: 0.1,
      appear: 0.1,
      pulseHalf: 0.1,
      flyUp: 0.3,
      moveGuardMs: 150,
    });
  });
});
