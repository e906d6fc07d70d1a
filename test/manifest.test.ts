// The web app manifest: what a browser reads to install the game as an app, and the icons it
// names, read as the files they are.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { pngSize } from "engine";
import { describe, expect, it } from "vitest";
import { decodePng } from "../e2e/support/png";
import { repoRoot } from "./support/host";

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

const read = (path: string): Buffer => readFileSync(resolve(repoRoot, path));
const manifest = JSON.parse(read("web/manifest.webmanifest").toString("utf8")) as Record<string, unknown> & {
  icons: Icon[];
};
const page = read("index.html").toString("utf8");
const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1] ?? "";
const directive = (name: string): string[] | undefined =>
  new RegExp(`(?:^|;)\\s*${name}\\s+([^;]+)`).exec(policy)?.[1]?.trim().split(/\s+/);
const pageBackground = /html,\s*body\s*\{[^}]*\bbackground:\s*(#[0-9a-f]{6})/i.exec(
  read("web/style.css").toString("utf8"),
)?.[1];
const themeColour = /<meta name="theme-color" content="(#[0-9a-f]{6})"/i.exec(page)?.[1];
const isMaskable = (icon: Icon): boolean => (icon.purpose ?? "any").split(/\s+/).includes("maskable");

describe("the web app manifest", () => {
  it("names the app and opens it standalone, turning with the phone, in the page's own colours", () => {
    expect(manifest.name).toBe("Twofold");
    // A launcher shows about twelve characters under an icon.
    expect(manifest.short_name).toMatch(/^.{1,12}$/);
    expect(manifest.display).toBe("standalone");
    // The game re-fits to any shape: no lock.
    expect(manifest.orientation).toBeUndefined();
    expect(pageBackground).toBeDefined();
    expect(manifest.background_color).toBe(pageBackground?.toLowerCase());
    expect(themeColour).toBe(pageBackground);
    expect(manifest.theme_color).toBe(themeColour?.toLowerCase());
  });

  it("starts the app and keeps it in the folder the build is served from, wherever that is", () => {
    for (const base of ["https://example.org/", "https://example.org/games/twofold/"]) {
      const at = new URL("manifest.webmanifest", base);
      expect(new URL(String(manifest.start_url), at).href, `start_url from ${base}`).toBe(base);
      expect(new URL(String(manifest.scope), at).href, `scope from ${base}`).toBe(base);
    }
  });

  it("is linked from the page, whose policy lets it and the worker come from the page's origin only", () => {
    expect(page).toMatch(/<link rel="manifest" href="manifest\.webmanifest"/);
    expect(directive("manifest-src")).toEqual(["'self'"]);
    expect(directive("worker-src")).toEqual(["'self'"]);
  });

  it.each(manifest.icons)("names $src as the PNG picture of the size it is", (icon) => {
    expect(icon.type).toBe("image/png");
    const { width, height } = pngSize(read(icon.src));
    expect(`${width}x${height}`).toBe(icon.sizes);
  });

  it("has icons at 192 and 512 pixels, and one maskable: opaque, its mark within the safe circle", () => {
    const plain = manifest.icons.filter((icon) => !isMaskable(icon)).map((icon) => icon.sizes);
    expect(plain).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    const maskable = manifest.icons.filter(isMaskable);
    expect(maskable).toHaveLength(1);
    const picture = decodePng(read(maskable[0]!.src));
    const background = [...(pageBackground?.match(/[0-9a-f]{2}/gi) ?? [])].map((hex) => parseInt(hex, 16));
    // A launcher may cut the icon down to the circle of 40% of its side about its middle.
    const safe = 0.4 * picture.width;
    let translucent = 0;
    let outside = 0;
    for (let y = 0; y < picture.height; y++)
      for (let x = 0; x < picture.width; x++) {
        const at = (y * picture.width + x) * 4;
        if (picture.data[at + 3] !== 255) translucent++;
        const off = Math.hypot(x + 0.5 - picture.width / 2, y + 0.5 - picture.height / 2);
        if (off > safe && background.some((v, c) => Math.abs(picture.data[at + c]! - v) > 2)) outside++;
      }
    expect(translucent, "pixels not opaque").toBe(0);
    expect(outside, "pixels of the mark outside the safe circle").toBe(0);
  });
});
