/** One benchmark's figures. `perSecond` counts only the timed operation, never its preparation. */
export interface Measured {
  suite: string;
  name: string;
  unit: string;
  perSecond: number;
  meanMicros: number;
  medianMicros: number;
  p99Micros: number;
  samples: number;
}

export interface Operation {
  /** Untimed, before each run of `op`. */
  prepare?: () => void;
  op: () => void;
  /** Untimed, after each run of `op`. */
  settle?: () => void;
}

const nowMicros = (): number => Number(process.hrtime.bigint()) / 1000;

/** Times `op` alone, one sample per call, for about `seconds` of wall time after a warm-up. */
export function measure(
  suite: string,
  name: string,
  unit: string,
  { prepare, op, settle }: Operation,
  { seconds = 2, warmupSeconds = 0.5 } = {},
): Measured {
  const once = (): number => {
    prepare?.();
    const start = nowMicros();
    op();
    const took = nowMicros() - start;
    settle?.();
    return took;
  };
  const warmupEnd = nowMicros() + warmupSeconds * 1e6;
  while (nowMicros() < warmupEnd) once();

  const samples: number[] = [];
  const end = nowMicros() + seconds * 1e6;
  while (nowMicros() < end) samples.push(once());
  samples.sort((a, b) => a - b);
  const total = samples.reduce((a, b) => a + b, 0);
  const at = (q: number): number =>
    samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? 0;
  return {
    suite,
    name,
    unit,
    perSecond: samples.length / (total / 1e6),
    meanMicros: total / samples.length,
    medianMicros: at(0.5),
    p99Micros: at(0.99),
    samples: samples.length,
  };
}
