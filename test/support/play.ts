import type { startHeadless } from "./headless";
import { seededRandom } from "./random";

export type Play = Awaited<ReturnType<typeof startHeadless>>;

/** A random source that gives `values` in order, then falls back to a seeded stream. */
export function queuedRandom(values: number[], fallback: () => number = seededRandom(99)): () => number {
  const queue = [...values];
  return () => queue.shift() ?? fallback();
}
