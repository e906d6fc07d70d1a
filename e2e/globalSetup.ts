import { resolve } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { demoOutDir } from "./demo/vite.config";
import { chromiumPath } from "./support/engines/chromium";
import { type StaticServer, serveFolder } from "./support/server";

declare module "vitest" {
  export interface ProvidedContext {
    /** Base address of the built demo page of engine parts. */
    demoUrl: string;
    /** Base address of the production build (`dist/`). */
    gameUrl: string;
    /** Base address of the test build (`dist-test/`): the same game with `window.twofold` and `?seed=`. */
    testGameUrl: string;
  }
}

const repo = resolve(import.meta.dirname, "..");

// Each engine's project loads this file afresh, so what they share is kept on the global object:
// the builds and their servers, made once for the run whichever project asks first.
const run = globalThis as { e2eServers?: Promise<StaticServer[]>; e2eUsers?: number };

async function buildAndServe(): Promise<StaticServer[]> {
  // A Chromium shipped in an npm package is unpacked on first use: once, here, before any test
  // file starts it.
  await chromiumPath();
  const gameConfig = resolve(repo, "vite.config.ts");
  await build({ configFile: resolve(import.meta.dirname, "demo/vite.config.ts") });
  await build({ configFile: gameConfig, mode: "production", logLevel: "warn" });
  await build({ configFile: gameConfig, mode: "test", logLevel: "warn" });
  // The app build is opened from its files (dist-app/), with no server.
  await build({ configFile: gameConfig, mode: "app", logLevel: "warn" });
  return Promise.all([
    serveFolder(demoOutDir),
    serveFolder(resolve(repo, "dist")),
    serveFolder(resolve(repo, "dist-test")),
  ]);
}

/** Builds the pages under test once and serves each build folder for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  run.e2eUsers = (run.e2eUsers ?? 0) + 1;
  run.e2eServers ??= buildAndServe();
  const servers = await run.e2eServers;
  const [demo, game, testGame] = servers;
  project.provide("demoUrl", demo!.url);
  project.provide("gameUrl", game!.url);
  project.provide("testGameUrl", testGame!.url);
  return async () => {
    run.e2eUsers = (run.e2eUsers ?? 1) - 1;
    if (run.e2eUsers === 0) await Promise.all(servers.map((server) => server.close()));
  };
}
