// Node cannot load TypeScript by itself: the benchmark is bundled first, as the game is for the
// page, so the figures come from the code in the form it ships (one module, no import
// indirection), with the same engine alias.
import { dirname, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";

const root = resolve(import.meta.dirname, "..");
const outDir = resolve(root, "node_modules/.cache/twofold-bench");

/** Each module's own folder, fixed at build time: the bundle runs from elsewhere. */
const ownDirname = {
  name: "own-dirname",
  transform: (code, id) =>
    code.includes("import.meta.dirname")
      ? code.replaceAll("import.meta.dirname", JSON.stringify(dirname(id)))
      : undefined,
};

await build({
  root,
  configFile: false,
  logLevel: "error",
  resolve: { alias: { engine: resolve(root, "engine/index.ts") } },
  plugins: [ownDirname],
  build: {
    ssr: resolve(root, "bench/run.ts"),
    outDir,
    emptyOutDir: true,
    minify: false,
    target: "node20",
    rollupOptions: { output: { format: "es", entryFileNames: "run.mjs", codeSplitting: false } },
  },
});
const entry = await import(pathToFileURL(resolve(outDir, "run.mjs")).href);
await entry.main(process.argv.slice(2));
