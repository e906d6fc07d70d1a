// Guards the app build's carried files: the text inside its script, found there without running
// it, is the files' own, and holds every text file the game reads.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { director, variantPath } from "engine";
import { build, parseAst } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parsePlist } from "../engine/plist";
import { res } from "../src/resource";
import { type AstNode, nodesOf } from "./support/ast";
import { startHeadless } from "./support/headless";
import { repoRoot } from "./support/host";

/** The text of each `JSON.parse(<literal>)` in the script, as the parser reads the literal. */
function parsedLiterals(script: string): string[] {
  const texts: string[] = [];
  for (const node of nodesOf(parseAst(script))) {
    if (node.type !== "CallExpression") continue;
    const callee = node.callee as AstNode & { object?: AstNode; property?: AstNode };
    const isJsonParse =
      callee.type === "MemberExpression" &&
      callee.object?.name === "JSON" &&
      callee.property?.name === "parse";
    const [argument] = node.arguments as (AstNode & { value?: unknown })[];
    if (!isJsonParse || !argument) continue;
    if (argument.type === "Literal" && typeof argument.value === "string") texts.push(argument.value);
    // The minifier may write the literal as a template with no substitutions.
    const template = argument as { expressions?: unknown[]; quasis?: { value: { cooked: string } }[] };
    if (argument.type === "TemplateLiteral" && template.expressions?.length === 0)
      texts.push(template.quasis![0]!.value.cooked);
  }
  return texts;
}

/** The files the app reads as text, from disk: the settings and every sheet's property list. */
function filesOnDisk(): Record<string, string> {
  const paths = [
    "project.json",
    ...readdirSync(resolve(repoRoot, "asset"), { recursive: true, encoding: "utf8" })
      .filter((name) => name.endsWith(".plist"))
      .map((name) => `asset/${name.replaceAll("\\", "/")}`),
  ];
  return Object.fromEntries(paths.map((path) => [path, readFileSync(resolve(repoRoot, path), "utf8")]));
}

let carried: Record<string, string>;
let outDir: string;
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "twofold-app-"));
  await build({
    configFile: resolve(repoRoot, "vite.config.ts"),
    mode: "app",
    logLevel: "warn",
    build: { outDir },
  });
  const texts = parsedLiterals(readFileSync(join(outDir, "app.js"), "utf8"));
  expect(texts, "JSON.parse of a literal in app.js").toHaveLength(1);
  carried = JSON.parse(texts[0]!);
}, 60_000);
afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe("the app build's script", () => {
  it("carries the settings and every sheet's property list, each the file's own text, read into the same frames", () => {
    const disk = filesOnDisk();
    expect(Object.keys(carried).sort()).toEqual(Object.keys(disk).sort());
    for (const [path, text] of Object.entries(disk)) {
      expect(carried[path], path).toBe(text);
      if (!path.endsWith(".plist")) continue;
      const frames = (parsePlist(carried[path]!) as { frames: Record<string, unknown> }).frames;
      expect(Object.keys(frames).length, `${path}: frames`).toBeGreaterThan(0);
      expect(frames, path).toEqual((parsePlist(text) as { frames: unknown }).frames);
    }
  });

  it("carries every text file the game reads, on a screen of each density", async () => {
    const play = await startHeadless({ window: { width: 390, height: 844 } });
    for (const ratio of [2, 3]) {
      play.host.pixelRatio = ratio;
      play.resize(390, 844);
      await director.pending;
    }
    const texts = play.host.reads.filter((path) => !path.endsWith(".png"));
    expect(texts).toContain(variantPath(res.nums_plist, 3));
    expect(texts.filter((path) => !Object.hasOwn(carried, path))).toEqual([]);
  });
});
