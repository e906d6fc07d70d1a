import { cpSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { variantPaths } from "../engine/variants";
import { g_resources } from "../src/resource";
import type { Figure } from "./figures";

const root = resolve(import.meta.dirname, "..");

export interface Builds {
  /** The production build, as `vite build` makes it. */
  production: string;
  /** The same without the sheets' sharper variants: the start as it was before there were any. */
  withoutVariants: string;
  /** The test build, with `window.twofold` for frame counts and pool sizes. */
  test: string;
  /** The app build, opened from its files. */
  app: string;
}

/**
 * Builds both pages with the project's own config, in a folder of the benchmark's own, so a
 * browser test serving dist/ at the same time is left alone.
 */
export async function buildPages(): Promise<Builds> {
  const base = join(tmpdir(), `twofold-bench-${process.pid}`);
  const builds = {
    production: join(base, "dist"),
    withoutVariants: join(base, "dist-without-variants"),
    test: join(base, "dist-test"),
    app: join(base, "dist-app"),
  };
  for (const [mode, outDir] of [
    ["production", builds.production],
    ["test", builds.test],
    ["app", builds.app],
  ] as const)
    await build({
      configFile: resolve(root, "vite.config.ts"),
      mode,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  cpSync(builds.production, builds.withoutVariants, { recursive: true });
  for (const path of g_resources)
    for (const variant of variantPaths(path).slice(1)) rmSync(join(builds.withoutVariants, variant));
  return builds;
}

function files(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile());
}

const kb = (bytes: number): number => bytes / 1000;

/** Bytes of the page's code, raw and gzip, and of everything it fetches besides; the app build's script. */
export function bundleFigures(folder: string, app: string): Figure[] {
  const section = "1 bundle";
  const sum = (paths: string[], gzip = false): number =>
    paths.reduce((total, path) => {
      const bytes = readFileSync(path);
      return total + (gzip ? gzipSync(bytes, { level: 9 }).length : bytes.length);
    }, 0);
  // The service worker is not the page's code: it is counted on its own.
  const worker = join(folder, "sw.js");
  const all = files(folder).filter((path) => path !== worker);
  const ofKind = (ext: string): string[] => all.filter((path) => extname(path) === ext);
  const code: Figure[] = [];
  for (const [label, ext, budget] of [
    ["JS", ".js", 16],
    ["CSS", ".css", undefined],
    ["HTML", ".html", undefined],
  ] as const) {
    const paths = ofKind(ext);
    code.push({ section, name: `${label} raw`, value: kb(sum(paths)), unit: "KB" });
    code.push({
      section,
      name: `${label} gzip`,
      value: kb(sum(paths, true)),
      unit: "KB",
      ...(budget ? { budget: { max: budget } } : {}),
    });
  }
  const rest = all.filter((path) => ![".js", ".css", ".html"].includes(extname(path)));
  const under = (prefix: string): string[] =>
    rest.filter((path) => relative(folder, path).startsWith(prefix));
  const sheets = under("asset/");
  const font = rest.filter((path) => extname(path) === ".woff2");
  const appScript = [join(app, "app.js")];
  return [
    ...code,
    { section, name: "service worker (sw.js) gzip", value: kb(sum([worker], true)), unit: "KB" },
    { section, name: "app build script (app.js) raw", value: kb(sum(appScript)), unit: "KB" },
    { section, name: "app build script (app.js) gzip", value: kb(sum(appScript, true)), unit: "KB" },
    { section, name: "label font (woff2)", value: kb(sum(font)), unit: "KB" },
    { section, name: "sprite sheets (png + plist)", value: kb(sum(sheets)), unit: "KB" },
    {
      section,
      name: "other assets (settings, pictures)",
      value: kb(sum(rest.filter((p) => !sheets.includes(p) && !font.includes(p)))),
      unit: "KB",
    },
  ];
}
