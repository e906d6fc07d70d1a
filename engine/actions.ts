import type { Placed } from "./types";

// Float sums of frame times land a hair short of round durations; this much counts as arrived.
const EPSILON = 1e-9;

/**
 * A timed change of one node. `update` advances it and returns the part of `dtSeconds` it did
 * not use, so a sequence hands leftover time to its next step within the same frame.
 */
export abstract class Action {
  done = false;
  protected target?: Placed;

  /** Called when the action begins on `target`; start values are read here. */
  start(target: Placed): void {
    this.target = target;
    this.done = false;
  }

  abstract update(dtSeconds: number): number;
}

abstract class IntervalAction extends Action {
  #elapsed = 0;
  #duration: number;

  constructor(durationSeconds: number) {
    super();
    this.#duration = durationSeconds;
  }

  override start(target: Placed): void {
    super.start(target);
    this.#elapsed = 0;
  }

  update(dtSeconds: number): number {
    this.#elapsed += dtSeconds;
    const left = this.#elapsed - this.#duration;
    if (left >= -EPSILON) {
      this.apply(1);
      this.done = true;
      return Math.max(0, left);
    }
    this.apply(this.#elapsed / this.#duration);
    return 0;
  }

  /** Sets the target to the state at `t` from 0 to 1; at 1 exactly the end value. */
  protected abstract apply(t: number): void;
}

// At 1 exactly the end value, with no rounding of the sum.
const lerp = (from: number, to: number, t: number): number => (t === 1 ? to : from + (to - from) * t);

export class MoveTo extends IntervalAction {
  #fromX = 0;
  #fromY = 0;
  #toX: number;
  #toY: number;

  constructor(durationSeconds: number, toX: number, toY: number) {
    super(durationSeconds);
    this.#toX = toX;
    this.#toY = toY;
  }

  override start(target: Placed): void {
    super.start(target);
    this.#fromX = target.x;
    this.#fromY = target.y;
  }

  protected apply(t: number): void {
    const node = this.target!;
    node.x = lerp(this.#fromX, this.#toX, t);
    node.y = lerp(this.#fromY, this.#toY, t);
  }
}

/** Scales both axes to one factor. */
export class ScaleTo extends IntervalAction {
  #fromX = 1;
  #fromY = 1;
  #to: number;

  constructor(durationSeconds: number, toScale: number) {
    super(durationSeconds);
    this.#to = toScale;
  }

  override start(target: Placed): void {
    super.start(target);
    this.#fromX = target.scaleX;
    this.#fromY = target.scaleY;
  }

  protected apply(t: number): void {
    const node = this.target!;
    node.scaleX = lerp(this.#fromX, this.#to, t);
    node.scaleY = lerp(this.#fromY, this.#to, t);
  }
}

/** A call-back step: runs its function once, using no time. */
export class CallFunc extends Action {
  #callback: () => void;

  constructor(callback: () => void) {
    super();
    this.#callback = callback;
  }

  update(dtSeconds: number): number {
    this.done = true;
    this.#callback();
    return dtSeconds;
  }
}

/** Runs its steps one after another; each step starts when the one before it ends. */
export class Sequence extends Action {
  #steps: Action[];
  #index = 0;

  constructor(...steps: Action[]) {
    super();
    this.#steps = steps;
  }

  override start(target: Placed): void {
    super.start(target);
    this.#index = 0;
    this.#steps[0]?.start(target);
  }

  update(dtSeconds: number): number {
    let left = dtSeconds;
    // A call-back step may stop this sequence (for instance by removing its node): check each time.
    while (!this.done) {
      const step = this.#steps[this.#index];
      if (!step) {
        this.done = true;
        break;
      }
      left = step.update(left);
      if (!step.done) return 0;
      if (this.done) break;
      this.#index += 1;
      this.#steps[this.#index]?.start(this.target!);
    }
    return left;
  }
}

interface Running {
  node: object;
  action: Action;
  stopped?: boolean;
}

/** Advances every running action once per frame; a stopped action never runs its call-back. */
export class ActionManager {
  #running: Running[] = [];

  run(node: Placed, action: Action): void {
    action.start(node);
    this.#running.push({ node, action });
  }

  stop(node: object, action: Action): void {
    this.#remove((r) => r.node === node && r.action === action);
  }

  stopAll(node: object): void {
    this.#remove((r) => r.node === node);
  }

  get count(): number {
    return this.#running.length;
  }

  update(dtSeconds: number): void {
    // Actions run from here on wait for the next frame.
    const running = this.#running;
    for (let i = 0, count = running.length; i < count; i++) {
      const entry = running[i]!;
      if (!entry.action.done && !entry.stopped) entry.action.update(dtSeconds);
    }
    // Most frames end no action: the list is copied only when one did.
    if (this.#running.some((r) => r.action.done)) this.#running = this.#running.filter((r) => !r.action.done);
  }

  #remove(match: (r: Running) => boolean): void {
    const kept: Running[] = [];
    for (const r of this.#running) {
      // A stopped action is marked done, so a sequence halts even mid-update.
      if (match(r)) r.action.done = r.stopped = true;
      else kept.push(r);
    }
    this.#running = kept;
  }
}
