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
  private timers: Timer[] = [];

  once(owner: Node, callback: () => void, delaySeconds: number): void {
    this.timers.push({ owner, callback, left: delaySeconds });
  }

  cancel(owner: Node): void {
    this.timers = this.timers.filter((t) => {
      if (t.owner === owner) t.cancelled = true;
      return !t.cancelled;
    });
  }

  get count(): number {
    return this.timers.length;
  }

  update(dtSeconds: number): void {
    const due: Timer[] = [];
    for (const timer of this.timers) {
      timer.left -= dtSeconds;
      if (timer.left <= EPSILON) due.push(timer);
    }
    if (due.length === 0) return;
    this.timers = this.timers.filter((t) => t.left > EPSILON);
    // A timer fired earlier in this frame may have cancelled a later one.
    for (const timer of due) if (!timer.cancelled) timer.callback();
  }
}
