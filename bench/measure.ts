export interface Operation {
  /** Untimed, before each timed batch. */
  prepare?: () => void;
  /** Runs one batch of `batch` operations, timed as a whole. */
  run: () => void;
  /** Untimed, after each timed batch. */
  settle?: () => void;
}

const nowNanos = (): bigint => process.hrtime.bigint();

/**
 * Operations per second of their own time: each batch is timed alone, its preparation and
 * settling left out, for about `seconds` of wall time after a warm-up. Batches of many keep
 * the clock's own cost out of fast operations.
 */
export function measure(
  { prepare, run, settle }: Operation,
  { batch = 1, seconds = 2, warmupSeconds = 0.5 } = {},
): number {
  let batches = 0;
  let spent = 0n;
  const until = (end: bigint, count: boolean): void => {
    while (nowNanos() < end) {
      prepare?.();
      const start = nowNanos();
      run();
      const took = nowNanos() - start;
      settle?.();
      if (!count) continue;
      batches += 1;
      spent += took;
    }
  };
  until(nowNanos() + BigInt(Math.round(warmupSeconds * 1e9)), false);
  until(nowNanos() + BigInt(Math.round(seconds * 1e9)), true);
  return (batches * batch) / (Number(spent) / 1e9);
}
