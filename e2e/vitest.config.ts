import { resolve } from "node:path";
import { defineConfig } from "vitest/config";
// Only this file of the support is read here, with nothing it imports but Node's own.
import { ENGINES, type EngineName, installedEngines } from "./support/engines/installed.ts";

const root = resolve(import.meta.dirname, "..");
const LABELS: Record<EngineName, string> = { chromium: "Chromium", firefox: "Firefox", webkit: "WebKit" };

// Every browser test runs once in each engine installed here, as a test project of its own, so
// the engines' files run side by side. E2E_ALL_ENGINES=1 (set by CI) makes a missing one a failure.
const installed = installedEngines();
const missing = ENGINES.filter((name) => !installed[name]);
if (missing.length > 0 && process.env.E2E_ALL_ENGINES === "1")
  throw new Error(`E2E_ALL_ENGINES=1, but not installed: ${missing.map((name) => LABELS[name]).join(", ")}`);
const engines = ENGINES.filter((name) => installed[name]);

export default defineConfig({
  root,
  resolve: { alias: { engine: resolve(root, "engine/index.ts") } },
  test: {
    globalSetup: ["e2e/globalSetup.ts"],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    reporters: [
      "default",
      {
        // The closing line names each engine this run left out, never silently.
        onTestRunEnd() {
          if (missing.length > 0)
            process.stdout.write(
              `${missing.map((name) => LABELS[name]).join(", ")}: not installed, skipped\n`,
            );
        },
      },
    ],
    projects: engines.map((name) => ({
      extends: true,
      test: { name, include: ["e2e/**/*.test.ts"], environment: "node", env: { E2E_ENGINE: name } },
    })),
  },
});
