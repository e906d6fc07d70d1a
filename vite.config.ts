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

const PAGE_SCRIPT = "page.ts";
const TEST_SCRIPT = "e2e/support/testPage.ts";

// The test build is the same page with its own entry, which installs the browser tests' hooks and
// then starts the game the page's own way; the shipped page never imports test code.
function testEntry(): Plugin {
  return {
    name: "twofold-test-entry",
    apply: (_config, env) => env.mode === "test",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const script = `src="${PAGE_SCRIPT}"`;
        if (!html.includes(script)) throw new Error(`index.html has no <script ${script}>`);
        return html.replace(script, `src="${TEST_SCRIPT}"`);
      },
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
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
      cssCodeSplit: false,
      rollupOptions: {
        input: { index: resolve(root, "index.html") },
        output: {
          // One file, the test build's page hooks included.
          codeSplitting: false,
          // Nearly all of the script runs at start-up: this hint has V8 compile all of it while the
          // file streams in, off the main thread, instead of each function on it when first called.
          postBanner: "//# allFunctionsCalledOnLoad",
        },
      },
    },
    plugins: [copyStatic(), testEntry()],
  };
});
