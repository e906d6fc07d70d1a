import { resolve } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { demoOutDir } from "./demo/vite.config";
import { serveFolder } from "./support/server";

declare module "vitest" {
  export interface ProvidedContext {
    /** Base address of the built demo page of engine parts. */
    demoUrl: string;
  }
}

/** Builds the pages under test once and serves each build folder for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await build({ configFile: resolve(import.meta.dirname, "demo/vite.config.ts") });
  const demo = await serveFolder(demoOutDir);
  project.provide("demoUrl", demo.url);
  return () => demo.close();
}
