import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

const root = import.meta.dirname;

// Files the game fetches by path at run time; they keep their names and places in the build.
export const staticPaths = ["project.json", "asset", "images", "img"];

function copyStatic(): Plugin {
  let outDir = "";
  return {
    name: "twofold-static",
    apply: "build",
    // The resolved folder, so a build sent elsewhere (the benchmark's) gets its files too.
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const path of staticPaths) {
        const from = resolve(root, path);
        if (existsSync(from)) cpSync(from, resolve(outDir, path), { recursive: true });
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const outDir = resolve(root, mode === "test" ? "dist-test" : "dist");
  return {
    root,
    base: "./",
    publicDir: false,
    resolve: { alias: { engine: resolve(root, "engine/index.ts") } },
    define: { __TEST_HOOKS__: JSON.stringify(mode === "test") },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
      cssCodeSplit: false,
      rollupOptions: { input: { index: resolve(root, "index.html") } },
    },
    plugins: [copyStatic()],
  };
});
