/**
 * A wall clock for tests, in milliseconds, that moves only when told. It counts whole
 * microseconds, so that steps of 0.1 s or 150 ms land exactly.
 */
export interface TestClock {
  now(): number;
  /**
   * Moves the clock on by `seconds`. With `frames`, those run first, handed a `tick(dt)` that
   * moves the clock along with each frame, never past the end of the step.
   */
  step(seconds: number, frames?: (seconds: number, tick: (dtSeconds: number) => void) => void): void;
}

export function testClock(startMs = 10_000): TestClock {
  let micros = Math.round(startMs * 1000);
  return {
    now: () => micros / 1000,
    step(seconds, frames) {
      const end = micros + Math.round(seconds * 1e6);
      frames?.(seconds, (dt) => {
        micros = Math.min(end, micros + dt * 1e6);
      });
      micros = end;
    },
  };
}
