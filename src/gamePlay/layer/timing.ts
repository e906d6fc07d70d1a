const slide = 0.1;

/**
 * The play screen's times: its animations in seconds, the guard between moves in milliseconds
 * (it reads the wall clock). The game and the tests read them from here; a time that must keep in
 * step with another is made from it.
 */
export const TIMING = Object.freeze({
  /** A tile's slide to its new cell, and a merging tile's slide into its target. */
  slide,
  /** A new tile stays hidden while the slides that made room for it run. */
  appearWait: slide,
  /** The appear animation: from scale 0.1 to 1. */
  appear: 0.1,
  /** Each half of the merge pulse: up to 1.2, then back to 1. */
  pulseHalf: 0.1,
  /** The gain label's rise above the score. */
  flyUp: 0.3,
  /** The shortest time between two accepted moves. */
  moveGuardMs: 150,
});
