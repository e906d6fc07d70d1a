import { mkdir, rm, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { launch } from "./browser";
import { buildPages, bundleFigures } from "./bundle";
import { launchShell } from "./display";
import { type Figure, fold, table, withinBudget } from "./figures";
import { moveFigures } from "./move";
import { pacingFigures } from "./pacing";
import { animatedFigures, heapFigures, longRunFigures } from "./play";
import { addScenePages } from "./scene";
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

/** Sections that `--only` runs by themselves: start-up, animated and idle, refresh rates, headless. */
const ONLY = ["start", "animated", "pacing", "headless"] as const;

function onlyOption(args: string[]): (typeof ONLY)[number] | undefined {
  const at = args.indexOf("--only");
  if (at < 0) return undefined;
  const value = ONLY.find((name) => name === args[at + 1]);
  if (!value) throw new Error(`--only takes one of: ${ONLY.join(", ")}`);
  return value;
}

/**
 * Every figure of `npm run bench`: the bundle once; the start-up (each a median of 5 loads),
 * animated, idle, refresh-rate and headless figures `--runs` times (3 unless told), shown as the
 * median of the runs with their min–max; then once the heap after 60 s of play and the
 * 10,000-move run. `--only start`, `animated`, `pacing` or `headless` runs those figures alone.
 * Each speed stands beside a baseline of the same run (the plain page, the floor page, the
 * calibration loop), its budget a ratio to it.
 */
export async function main(args: string[]): Promise<void> {
  const runs = option(args, "--runs", 3);
  const only = onlyOption(args);
  log("building the production and test pages…");
  const builds = await buildPages();
  const rows: Figure[] = only ? [] : bundleFigures(builds.production, builds.app);
  addScenePages(builds.production);
  const [production, withoutVariants, test] = await Promise.all([
    serveBuild(builds.production),
    serveBuild(builds.withoutVariants),
    serveBuild(builds.test),
  ]);
  // The old headless shell only for the refresh rates, so the other sections run without it.
  const [browser, shell] = await Promise.all([
    launch(),
    !only || only === "pacing" ? launchShell() : undefined,
  ]);
  try {
    const alone: Record<(typeof ONLY)[number], () => Promise<Figure[]>> = {
      start: () =>
        startFigures(browser, production.url, {
          plain: `${production.url}plain.html`,
          withoutVariants: withoutVariants.url,
          appFolder: builds.app,
        }),
      animated: () => animatedFigures(browser, test.url, production.url),
      pacing: () => pacingFigures(shell!, browser, test.url),
      headless: moveFigures,
    };
    const perRun: Figure[][] = [];
    for (let run = 1; run <= runs; run++) {
      if (only) {
        log(`run ${run} of ${runs}: the ${only} figures…`);
        perRun.push(await alone[only]());
        continue;
      }
      log(
        `run ${run} of ${runs}: start-up, animated, idle and refresh rates in Chromium, then headless moves…`,
      );
      perRun.push([
        ...(await alone.start()),
        ...(await alone.animated()),
        ...(await alone.pacing()),
        ...(await alone.headless()),
      ]);
    }
    if (!only) {
      log("long run: 60 s of play, then 10,000 moves…");
      perRun.push([
        ...(await heapFigures(browser, production.url)),
        ...(await longRunFigures(browser, test.url)),
      ]);
    }
    // Stable: each section's rows keep the order they were measured in.
    rows.push(...fold(perRun).sort((a, b) => a.section.localeCompare(b.section)));
  } finally {
    await Promise.all([browser.close(), shell?.close()]);
    await Promise.all([production.close(), withoutVariants.close(), test.close()]);
    await rm(dirname(builds.production), { recursive: true, force: true });
  }
  process.stdout.write(table(rows));
  const missed = rows.filter((r) => withinBudget(r) === false).length;
  process.stdout.write(missed ? `${missed} figure(s) over budget\n` : "every budget kept\n");
  // A section run alone is compared by hand; the results file keeps whole runs.
  if (only) return;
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
