// Node cannot load TypeScript by itself: the benchmarks run through Vite's module runner,
// with the same engine alias as the game and the page hooks compiled out.
import { resolve } from "node:path";
import { createServer, createServerModuleRunner } from "vite";

const root = resolve(import.meta.dirname, "..");
const server = await createServer({
  root,
  configFile: false,
  logLevel: "error",
  appType: "custom",
  server: { middlewareMode: true, hmr: false, ws: false },
  resolve: { alias: { engine: resolve(root, "engine/index.ts") } },
  define: { __TEST_HOOKS__: "false" },
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
try {
  const entry = await runner.import(resolve(root, "bench/run.ts"));
  await entry.main(process.argv.slice(2));
} finally {
  await runner.close();
  await server.close();
}
