/*
 * Runs the tests in Node, against the engine's TypeScript source.
 */
import { resolve } from "node:path";
import { defineConfig } from "vitest/config";

/**
 * Vitest reads this instead of vite.config.ts, so the alias must match there.
 */
export default defineConfig({
  resolve: { alias: { engine: resolve(import.meta.dirname, "engine/index.ts") } },
  test: { include: ["test/**/*.test.ts"], environment: "node" },
});
