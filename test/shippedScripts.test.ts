// The shipped scripts hold ASCII alone: one character beyond it has V8 keep a script's whole
// source at two bytes a character. What the escapes stand for is what the page shows.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, parseAst } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodesOf } from "./support/ast";
import { repoRoot } from "./support/host";

/** The value of every string literal and every template's piece in the script. */
function stringsOf(script: string): string[] {
  const texts: string[] = [];
  for (const node of nodesOf(parseAst(script))) {
    if (node.type === "Literal" && typeof node.value === "string") texts.push(node.value);
    if (node.type === "TemplateElement") texts.push((node.value as { cooked: string }).cooked);
  }
  return texts;
}

let base: string;
/** Each shipped script, by its path under its build's folder. */
const scripts = new Map<string, string>();
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "twofold-shipped-"));
  for (const mode of ["production", "app"]) {
    const outDir = join(base, mode);
    await build({
      configFile: resolve(repoRoot, "vite.config.ts"),
      mode,
      logLevel: "warn",
      build: { outDir },
    });
    for (const name of readdirSync(outDir, { recursive: true, encoding: "utf8" }))
      if (name.endsWith(".js")) scripts.set(`${mode}/${name}`, readFileSync(join(outDir, name), "utf8"));
  }
}, 120_000);
afterAll(() => {
  if (base) rmSync(base, { recursive: true, force: true });
});

describe("the shipped scripts", () => {
  it("are ASCII, in the web build (page and service worker) and the app build", () => {
    expect([...scripts.keys()].sort()).toEqual([
      "app/app.js",
      expect.stringMatching(/^production\/assets\/index-.*\.js$/),
      "production/sw.js",
    ]);
    for (const [path, script] of scripts) {
      const beyond = new Set([...script].filter((char) => char.charCodeAt(0) > 0x7f));
      expect([...beyond], `${path}: characters beyond ASCII`).toEqual([]);
    }
  });

  it("still hold the page's own texts, written as escapes", () => {
    for (const [path, script] of scripts) {
      if (path.endsWith("sw.js")) continue;
      expect(stringsOf(script), path).toContain("Loading…");
    }
  });
});
