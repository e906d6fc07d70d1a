import { cpSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

const repo = resolve(import.meta.dirname, "../..");
const fixtures = resolve(repo, "test/fixtures");
export const demoOutDir = resolve(repo, "dist-demo");

// The demo fetches its settings and sheet by path, as the game does.
function copyFixtures(): Plugin {
  return {
    name: "demo-fixtures",
    apply: "build",
    closeBundle() {
      cpSync(resolve(fixtures, "project.json"), resolve(demoOutDir, "project.json"));
      cpSync(resolve(fixtures, "sheet"), resolve(demoOutDir, "sheet"), { recursive: true });
    },
  };
}

/** The demo page of engine parts, built like the game: no inlined assets, no preload polyfill. */
export default defineConfig({
  root: import.meta.dirname,
  publicDir: false,
  logLevel: "warn",
  resolve: { alias: { engine: resolve(repo, "engine/index.ts") } },
  build: {
    outDir: demoOutDir,
    emptyOutDir: true,
    target: "es2020",
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    cssCodeSplit: false,
  },
  plugins: [copyFixtures()],
});
