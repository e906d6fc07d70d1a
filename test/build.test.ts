// Guards what the web build takes from the resource table: the page preloads the table's files, the
// service worker keeps every sheet at every resolution, and a sheet missing a variant stops the build.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { variantPath, variantPaths } from "engine";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { g_resources, res } from "../src/resource";
import { sheets } from "../vite.config";
import { repoRoot } from "./support/host";

/**
 * Every temporary folder is noted as soon as it is made, so the clean-up at the end finds it even
 * when a test fails halfway.
 */
const folders: string[] = [];
const folder = (): string => {
  const made = mkdtempSync(join(tmpdir(), "twofold-build-"));
  folders.push(made);
  return made;
};
afterAll(() => {
  for (const made of folders) rmSync(made, { recursive: true, force: true });
});

let outDir: string;
beforeAll(async () => {
  outDir = folder();
  await build({ configFile: resolve(repoRoot, "vite.config.ts"), logLevel: "warn", build: { outDir } });
}, 60_000);

describe("the web build", () => {
  it("preloads the table's files in its head, after its policy", () => {
    const page = readFileSync(join(outDir, "index.html"), "utf8");
    // Cutting from the policy to the end of the head leaves out any preload written before the
    // policy. If the policy is not there at all, the cut comes out empty and the comparison fails.
    const head = page.slice(page.indexOf("Content-Security-Policy"), page.indexOf("</head>"));
    const preloads = [
      ...head.matchAll(/<link rel="preload" href="([^"]+)" as="fetch" crossorigin="anonymous"/g),
    ];
    // Order counts here: the settings first, then the table's files as listed.
    expect(preloads.map((m) => m[1])).toEqual(["project.json", ...g_resources]);
  });

  it("keeps every sheet file at every resolution in its service worker's list", () => {
    const worker = readFileSync(join(outDir, "sw.js"), "utf8");
    // The list stands on one line as JSON, so it can be read without running the worker.
    const files = JSON.parse(/^const FILES = (.*);$/m.exec(worker)![1]!) as string[];
    // Each table path is widened to all its variants. Other files may be in the list too, in any
    // order.
    expect(files).toEqual(expect.arrayContaining(g_resources.flatMap(variantPaths)));
  });

  it.each([variantPath(res.nums_png, 3), variantPath(res.source_plist, 2)])(
    "stops, naming %s, when that variant is missing",
    async (missing) => {
      // Works on a copy of the assets, so the file removed is never the project's own. The empty
      // entry gives the bundler something to build, and with no config file the sheets plugin runs
      // alone.
      const root = folder();
      cpSync(join(repoRoot, "asset"), join(root, "asset"), { recursive: true });
      rmSync(join(root, missing));
      writeFileSync(join(root, "entry.js"), "export {};\n");
      const attempt = build({
        configFile: false,
        root,
        logLevel: "silent",
        plugins: [sheets(root)],
        build: { outDir: join(root, "out"), write: false, rollupOptions: { input: join(root, "entry.js") } },
      });
      await expect(attempt).rejects.toThrow(`${missing} is missing`);
    },
  );
});
