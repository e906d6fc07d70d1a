// Guards the code's layering: the shipped game never reaches into test code, and the engine's
// modules form no cycle, not even through type-only imports.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot } from "./support/host";

/** Every TypeScript file under `folder`, as paths from the repository's root. */
function sources(folder: string): string[] {
  return readdirSync(resolve(repoRoot, folder), { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".ts"))
    .map((name) => join(folder, name));
}

/** The files a module imports or re-exports, type-only ones included, as paths from the root. */
function importsOf(file: string): string[] {
  const text = readFileSync(resolve(repoRoot, file), "utf8");
  const targets = [
    ...text.matchAll(/^\s*(?:import|export)\b(?:[^"';]*?\bfrom)?\s*"([^"]+)"|import\("([^"]+)"\)/gm),
  ];
  return targets
    .map((match) => match[1] ?? match[2]!)
    .map((target) =>
      target === "engine"
        ? "engine/index.ts"
        : target.startsWith(".")
          ? relative(repoRoot, resolve(repoRoot, dirname(file), target)) +
            (target.endsWith(".ts") ? "" : ".ts")
          : target,
    );
}

const product = ["main.ts", ...sources("web"), ...sources("src"), ...sources("engine")];

describe("imports", () => {
  it("keeps test code out of every file the page ships", () => {
    const reached = product.flatMap((file) => importsOf(file).map((target) => `${file} → ${target}`));
    expect(reached.filter((edge) => / → (test|e2e|bench|tools)\//.test(edge))).toEqual([]);
    expect(reached.length, "the reader found the imports").toBeGreaterThan(product.length);
  });

  it("has no cycle among the engine's modules", () => {
    const engine = sources("engine").filter((file) => file !== "engine/index.ts");
    const edges = new Map(engine.map((file) => [file, importsOf(file).filter((t) => engine.includes(t))]));
    const cycles: string[] = [];
    const walk = (file: string, path: string[]): void => {
      if (path.includes(file)) {
        cycles.push([...path.slice(path.indexOf(file)), file].join(" → "));
        return;
      }
      for (const next of edges.get(file) ?? []) walk(next, [...path, file]);
    };
    for (const file of engine) walk(file, []);
    expect(cycles).toEqual([]);
  });
});
