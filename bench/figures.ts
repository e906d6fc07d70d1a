/** One figure of the table. Repeated runs of a suite fold into one row: median value, min–max. */
export interface Figure {
  section: string;
  name: string;
  value: number;
  unit: string;
  /** The budget the game keeps: at most `max`, or at least `min`. */
  budget?: { max?: number; min?: number };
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
      if (row) row.samples!.push(figure.value);
      else rows.set(key, { ...figure, samples: [figure.value] });
    }
  }
  return [...rows.values()].map((row) => ({ ...row, value: median(row.samples!) }));
}

export function withinBudget(figure: Figure): boolean | undefined {
  const { budget } = figure;
  if (!budget) return undefined;
  return (
    (budget.max === undefined || figure.value <= budget.max) &&
    (budget.min === undefined || figure.value >= budget.min)
  );
}

function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const digits = Math.abs(value) >= 100 || Number.isInteger(value) ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

/** The one table: section, figure, value, min–max over the runs, budget, and whether it is kept. */
export function table(rows: readonly Figure[]): string {
  const cells = [
    ["section", "figure", "value", "unit", "min–max", "budget", ""],
    ...rows.map((r) => {
      const samples = r.samples ?? [r.value];
      const range =
        samples.length > 1 ? `${format(Math.min(...samples))}–${format(Math.max(...samples))}` : "";
      const budget = r.budget
        ? [
            r.budget.min !== undefined ? `≥ ${format(r.budget.min)}` : "",
            r.budget.max !== undefined ? `≤ ${format(r.budget.max)}` : "",
          ]
            .filter(Boolean)
            .join(" ")
        : "";
      const kept = withinBudget(r);
      return [
        r.section,
        r.name,
        format(r.value),
        r.unit,
        range,
        budget,
        kept === undefined ? "" : kept ? "ok" : "MISS",
      ];
    }),
  ];
  const widths = cells[0]!.map((_, i) => Math.max(...cells.map((row) => row[i]!.length)));
  const line = (row: string[]): string =>
    row
      .map((cell, i) => (i === 2 || i === 4 ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!)))
      .join("  ")
      .trimEnd();
  return `${cells.map(line).join("\n")}\n`;
}
