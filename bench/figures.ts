/**
 * A figure measured in the same run as the one it stands beside, in the same unit: the plain page,
 * the floor page, the calibration loop. This machine's speed drifts by a third from hour to hour,
 * so a speed is judged against one of these, never alone.
 */
export interface Baseline {
  name: string;
  value: number;
  /** Its samples, filled in when runs are folded. */
  samples?: number[];
}

/** One figure of the table. Repeated runs of a suite fold into one row: median value, min–max. */
export interface Figure {
  section: string;
  name: string;
  value: number;
  unit: string;
  baseline?: Baseline;
  /**
   * The budget the game keeps: at most `max`, or at least `min`; of the value itself, of its
   * ratio to the baseline (`of: "ratio"`) or of what it exceeds the baseline by (`of: "excess"`).
   */
  budget?: { max?: number; min?: number; of?: "ratio" | "excess" };
  /** The samples behind the value (loads, runs); filled in when runs are folded. */
  samples?: number[];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** The value at fraction `p` of the way through the sorted values (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? Number.NaN;
}

/** Several runs of the same figures become one row each: the median of the runs, and all their values. */
export function fold(runs: readonly Figure[][]): Figure[] {
  const rows = new Map<string, Figure>();
  for (const run of runs) {
    for (const figure of run) {
      const key = `${figure.section}\u0000${figure.name}`;
      const row = rows.get(key);
      if (row) {
        row.samples!.push(figure.value);
        if (figure.baseline) row.baseline!.samples!.push(figure.baseline.value);
      } else
        rows.set(key, {
          ...figure,
          samples: [figure.value],
          ...(figure.baseline ? { baseline: { ...figure.baseline, samples: [figure.baseline.value] } } : {}),
        });
    }
  }
  return [...rows.values()].map((row) => ({
    ...row,
    value: median(row.samples!),
    ...(row.baseline ? { baseline: { ...row.baseline, value: median(row.baseline.samples!) } } : {}),
  }));
}

/** The value set against its baseline: their ratio, or the excess where the budget is of that. */
export function comparison(figure: Figure): number | undefined {
  const { baseline, budget } = figure;
  if (!baseline) return undefined;
  return budget?.of === "excess" ? figure.value - baseline.value : figure.value / baseline.value;
}

export function withinBudget(figure: Figure): boolean | undefined {
  const { budget } = figure;
  if (!budget) return undefined;
  const judged = budget.of ? comparison(figure) : figure.value;
  if (judged === undefined) throw new Error(`${figure.name}: a budget ${budget.of} with no baseline`);
  return (
    (budget.max === undefined || judged <= budget.max) && (budget.min === undefined || judged >= budget.min)
  );
}

function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const digits = Math.abs(value) >= 100 || Number.isInteger(value) ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

/** "×1.25" for a ratio, "+0.30" for an excess, the number alone for a value. */
function judged(value: number, of: "ratio" | "excess" | undefined): string {
  if (of === "ratio") return `×${format(value)}`;
  if (of === "excess") return `${value < 0 ? "−" : "+"}${format(Math.abs(value))}`;
  return format(value);
}

/**
 * The one table: section, figure, value, min–max over the runs, the baseline beside it (its value
 * and what it is) with the value's ratio or excess, the budget, and whether it is kept.
 */
export function table(rows: readonly Figure[]): string {
  const cells = [
    ["section", "figure", "value", "unit", "min–max", "baseline", "vs", "budget", ""],
    ...rows.map((r) => {
      const samples = r.samples ?? [r.value];
      const range =
        samples.length > 1 ? `${format(Math.min(...samples))}–${format(Math.max(...samples))}` : "";
      const of = r.budget?.of;
      const budget = r.budget
        ? [
            r.budget.min !== undefined ? `≥ ${judged(r.budget.min, of)}` : "",
            r.budget.max !== undefined ? `≤ ${judged(r.budget.max, of)}` : "",
          ]
            .filter(Boolean)
            .join(" ")
        : "";
      const against = comparison(r);
      const kept = withinBudget(r);
      return [
        r.section,
        r.name,
        format(r.value),
        r.unit,
        range,
        r.baseline ? `${format(r.baseline.value)} ${r.baseline.name}` : "",
        against === undefined ? "" : judged(against, of === "excess" ? "excess" : "ratio"),
        budget,
        kept === undefined ? "" : kept ? "ok" : "MISS",
      ];
    }),
  ];
  const widths = cells[0]!.map((_, i) => Math.max(...cells.map((row) => row[i]!.length)));
  const line = (row: string[]): string =>
    row
      .map((cell, i) => (i === 2 || i === 4 || i === 6 ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!)))
      .join("  ")
      .trimEnd();
  return `${cells.map(line).join("\n")}\n`;
}
