import type { Director } from "./director";

/** Where the frame loop's frames come from: the browser's animation frames, or a test's stand-in. */
export interface FrameSource {
  /** Calls `callback` once, at the display's next frame, with that frame's time in milliseconds. */
  request(callback: (time: number) => void): void;
  /** Now, on the clock of the frames' times. */
  now(): number;
}

const animationFrames: FrameSource = {
  request: (callback) => requestAnimationFrame(callback),
  now: () => performance.now(),
};

/**
 * Asks for frames while something changes or runs and sleeps otherwise, woken by `markDirty`;
 * draws the frames the pacer picks, each advanced by the time since the last one drawn.
 */
export function runLoop(director: Director, frames: FrameSource = animationFrames): void {
  const pacer = new FramePacer(director.settings.frameRate);
  let awake = false;
  const tick = (time: number): void => {
    // The frame asked for before a hold began.
    if (director.held) {
      awake = false;
      return;
    }
    const seconds = pacer.frame(time);
    if (seconds < 0) {
      frames.request(tick);
      return;
    }
    try {
      director.frame(seconds);
    } finally {
      // A frame that throws must not stop the loop for good.
      if (director.busy) frames.request(tick);
      else awake = false;
    }
  };
  director.requestWake = () => {
    // Held, it sleeps until released: the release wakes it afresh.
    if (awake || director.held) return;
    awake = true;
    pacer.wake(frames.now());
    frames.request(tick);
  };
  director.requestWake();
}

/**
 * Picks the display's frames to draw so that a display faster than the target rate shows that
 * rate, averaged over a few frames, and a display at or below it shows every frame. Display time
 * builds up frame by frame; a frame is drawn once a target period, less an eighth, has built up,
 * and the period is taken off. What is left carries to the next, kept within a sixteenth of a
 * period below nothing (so a display just faster than the target still shows every frame, never
 * dropping one each few seconds) and a period less an eighth above (so it never draws two frames
 * running to catch up).
 */
export class FramePacer {
  readonly #period: number;
  readonly #tolerance: number;
  #wokeAt = Number.NaN;
  #woken = false;
  /** The time of the last frame, drawn or not: NaN where there is none to count from. */
  #seen = Number.NaN;
  #drawn = Number.NaN;
  /** Display time built up towards the next drawn frame, in milliseconds. */
  #owed = 0;

  constructor(frameRate: number) {
    this.#period = 1000 / frameRate;
    this.#tolerance = this.#period / 8;
  }

  /** The loop woke at `now`, on the frames' clock: its next frame is drawn, however soon it comes. */
  wake(now: number): void {
    this.#wokeAt = now;
    this.#woken = true;
  }

  /** The seconds to advance the game before drawing the frame of time `time`, or −1 to skip it. */
  frame(time: number): number {
    const period = this.#period;
    if (this.#woken) {
      this.#woken = false;
      return this.#restart(time, time - this.#wokeAt);
    }
    const elapsed = time - this.#seen;
    // A time that is not after the last one or not finite, or a stall of over two periods, starts afresh.
    if (!(elapsed > 0 && elapsed <= 2 * period)) return this.#restart(time, time - this.#drawn);
    this.#seen = time;
    this.#owed += elapsed;
    if (this.#owed < period - this.#tolerance) return -1;
    this.#owed = Math.min(Math.max(this.#owed - period, -this.#tolerance / 2), period - this.#tolerance);
    const seconds = (time - this.#drawn) / 1000;
    this.#drawn = time;
    return seconds;
  }

  /**
   * Draws the frame at `time` and paces the next ones from it. It advances the game by the time
   * `elapsed` since the wake or the last drawn frame, but by a period at least: a frame may have
   * begun before the event that woke the loop, or come at a time that cannot be counted from,
   * and it still shows as much motion as the frames after it.
   */
  #restart(time: number, elapsed: number): number {
    this.#seen = this.#drawn = Number.isFinite(time) ? time : Number.NaN;
    this.#owed = 0;
    return (Number.isFinite(elapsed) && elapsed > this.#period ? elapsed : this.#period) / 1000;
  }
}
