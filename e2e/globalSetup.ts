import { resolve } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { demoOutDir } from "./demo/vite.config";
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

/** The three builds and their servers, made once for the run whichever engine's project asks first. */
let shared: Promise<StaticServer[]> | null = null;
let users = 0;

async function buildAndServe(): Promise<StaticServer[]> {
  const gameConfig = resolve(repo, "vite.config.ts");
  await build({ configFile: resolve(import.meta.dirname, "demo/vite.config.ts") });
  await build({ configFile: gameConfig, mode: "production", logLevel: "warn" });
  await build({ configFile: gameConfig, mode: "test", logLevel: "warn" });
  return Promise.all([
    serveFolder(demoOutDir),
    serveFolder(resolve(repo, "dist")),
    serveFolder(resolve(repo, "dist-test")),
  ]);
}

/** Builds the pages under test once and serves each build folder for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  users += 1;
  shared ??= buildAndServe();
  const [demo, game, testGame] = await shared;
  project.provide("demoUrl", demo!.url);
  project.provide("gameUrl", game!.url);
  project.provide("testGameUrl", testGame!.url);
  return async () => {
    users -= 1;
    if (users === 0) await Promise.all((await shared!).map((server) => server.close()));
  };
}
