import type { Node } from "./node";

const EPSILON = 1e-9;

interface Timer {
  owner: Node;
  callback: () => void;
  left: number;
  cancelled?: boolean;
}

/** One-shot timers owned by nodes, fired in the order they were set. */
export class Scheduler {
  #timers: Timer[] = [];
  /** The timers whose call-backs are running now; one of them may cancel another. */
  #firing: Timer[] = [];

  once(owner: Node, callback: () => void, delaySeconds: number): void {
    this.#timers.push({ owner, callback, left: delaySeconds });
  }

  cancel(owner: Node): void {
    for (const t of this.#firing) if (t.owner === owner) t.cancelled = true;
    this.#timers = this.#timers.filter((t) => t.owner !== owner);
  }

  get count(): number {
    return this.#timers.length;
  }

  update(dtSeconds: number): void {
    const due: Timer[] = [];
    for (const timer of this.#timers) {
      timer.left -= dtSeconds;
      if (timer.left <= EPSILON) due.push(timer);
    }
    if (due.length === 0) return;
    this.#timers = this.#timers.filter((t) => t.left > EPSILON);
    this.#firing = due;
    for (const timer of due) if (!timer.cancelled) timer.callback();
    this.#firing = [];
  }
}
