// Guards the host page: its one inline script runs under the page's own policy (its hash is the
// one the policy names), and the page says something of its own before any script has run.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot } from "./support/host";

const page = readFileSync(resolve(repoRoot, "index.html"), "utf8");
const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1] ?? "";

describe("the host page", () => {
  it("lets its inline script run by its hash, and no other inline script", () => {
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(inline).toHaveLength(1);
    const hash = createHash("sha256").update(inline[0]!).digest("base64");
    const scriptSrc = /script-src ([^;]+)/.exec(policy)?.[1]?.trim().split(/\s+/);
    expect(scriptSrc).toEqual(["'self'", `'sha256-${hash}'`]);
  });

  it("shows a note of its own in its markup, for the engine to take away", () => {
    expect(page).toMatch(/<div class="boot-note"[^>]*>\s*<p>Loading…<\/p>/);
  });
});
