import { mkdir, rm, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { launch } from "./browser";
import { buildPages, bundleFigures } from "./bundle";
import { type Figure, fold, table, withinBudget } from "./figures";
import { addFloorPage, floorFigures } from "./floor";
import { moveFigures } from "./move";
import { animatedFigures, heapFigures, longRunFigures } from "./play";
import { serveBuild } from "./server";
import { startFigures } from "./start";

const RESULTS = resolve(import.meta.dirname, "results");

function option(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(name);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} takes a whole number`);
  return value;
}

const log = (text: string): boolean => process.stderr.write(`${text}\n`);

/**
 * Every figure of `npm run bench`: the bundle once; the start-up (each a median of 5 loads),
 * animated, idle and headless figures `--runs` times (3 unless told), shown as the median of the
 * runs with their min–max; then once the heap after 60 s of play and the 10,000-move run.
 */
export async function main(args: string[]): Promise<void> {
  const runs = option(args, "--runs", 3);
  log("building the production and test pages…");
  const builds = await buildPages();
  const rows: Figure[] = bundleFigures(builds.production);
  addFloorPage(builds.production);
  const [production, test] = await Promise.all([serveBuild(builds.production), serveBuild(builds.test)]);
  const browser = await launch();
  try {
    const perRun: Figure[][] = [];
    for (let run = 1; run <= runs; run++) {
      log(`run ${run} of ${runs}: start-up, animated and idle in Chromium, then headless moves…`);
      perRun.push([
        ...(await startFigures(browser, production.url)),
        ...(await animatedFigures(browser, test.url)),
        ...(await floorFigures(browser, production.url)),
        ...(await moveFigures()),
      ]);
    }
    log("long run: 60 s of play, then 10,000 moves…");
    perRun.push([
      ...(await heapFigures(browser, production.url)),
      ...(await longRunFigures(browser, test.url)),
    ]);
    // Stable: each section's rows keep the order they were measured in.
    rows.push(...fold(perRun).sort((a, b) => a.section.localeCompare(b.section)));
  } finally {
    await browser.close();
    await Promise.all([production.close(), test.close()]);
    await rm(dirname(builds.production), { recursive: true, force: true });
  }
  process.stdout.write(table(rows));
  const missed = rows.filter((r) => withinBudget(r) === false).length;
  process.stdout.write(missed ? `${missed} figure(s) over budget\n` : "every budget kept\n");
  await mkdir(RESULTS, { recursive: true });
  const file = resolve(RESULTS, "latest.json");
  const report = {
    date: new Date().toISOString(),
    node: process.version,
    platform: process.platform,
    runs,
    rows,
  };
  await writeFile(file, `${JSON.stringify(report, null, 2)}\n`);
  process.stdout.write(`results written to ${file}\n`);
}
