import { mkdir, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { Measured } from "./measure";
import * as move from "./move";

/** Every suite of `npm run bench`; a new one joins here. */
const SUITES: Array<{ run: () => Promise<Measured[]> }> = [move];

const RESULTS = resolve(import.meta.dirname, "results");

function table(rows: Measured[]): string {
  const cells = [
    ["suite", "benchmark", "per second", "mean µs", "median µs", "p99 µs", "samples"],
    ...rows.map((r) => [
      r.suite,
      r.name,
      `${Math.round(r.perSecond).toLocaleString("en-US")} ${r.unit.replace(/\/s$/, "")}`,
      r.meanMicros.toFixed(2),
      r.medianMicros.toFixed(2),
      r.p99Micros.toFixed(2),
      String(r.samples),
    ]),
  ];
  const widths = cells[0]?.map((_, i) => Math.max(...cells.map((row) => row[i]?.length ?? 0))) ?? [];
  const line = (row: string[]) =>
    row.map((cell, i) => (i < 2 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join("  ");
  return `${cells.map(line).join("\n")}\n`;
}

export async function main(): Promise<void> {
  const rows: Measured[] = [];
  for (const suite of SUITES) rows.push(...(await suite.run()));
  process.stdout.write(table(rows));
  await mkdir(RESULTS, { recursive: true });
  const file = resolve(RESULTS, "latest.json");
  const report = { date: new Date().toISOString(), node: process.version, platform: process.platform, rows };
  await writeFile(file, `${JSON.stringify(report, null, 2)}\n`);
  process.stdout.write(`results written to ${file}\n`);
}
