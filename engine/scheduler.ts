const EPSILON = 1e-9;

interface Timer {
  owner: object;
  callback: () => void;
  left: number;
  cancelled?: boolean;
}

/** One-shot timers owned by nodes, fired in the order they were set. */
export class Scheduler {
  #timers: Timer[] = [];
  /** The timers whose call-backs are running now; one of them may cancel another. */
  #firing: Timer[] = [];

  once(owner: object, callback: () => void, delaySeconds: number): void {
    this.#timers.push({ owner, callback, left: delaySeconds });
  }

  cancel(owner: object): void {
    for (const t of this.#firing) if (t.owner === owner) t.cancelled = true;
    this.#timers = this.#timers.filter((t) => t.owner !== owner);
  }

  get count(): number {
    return this.#timers.length;
  }

  update(dtSeconds: number): void {
    let anyDue = false;
    for (const timer of this.#timers) {
      timer.left -= dtSeconds;
      if (timer.left <= EPSILON) anyDue = true;
    }
    if (!anyDue) return;
    const due = this.#timers.filter((t) => t.left <= EPSILON);
    this.#timers = this.#timers.filter((t) => t.left > EPSILON);
    this.#firing = due;
    for (const timer of due) if (!timer.cancelled) timer.callback();
    this.#firing = [];
  }
}
