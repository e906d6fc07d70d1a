import { readFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { type PlistValue, parsePlist, pngSize, RESOLUTIONS, variantPath } from "engine";
import { describe, expect, it } from "vitest";
import { decodePng, type Picture } from "../e2e/support/png";
import { g_resources } from "../src/resource";
import { repoRoot } from "./support/host";

interface SheetList {
  frames: Record<string, Record<string, PlistValue>>;
  metadata: Record<string, PlistValue>;
}

const read = (path: string): Buffer => readFileSync(join(repoRoot, path));
const readList = (path: string) => parsePlist(read(path).toString("utf8")) as unknown as SheetList;
/** A sheet of the resource table at `n`x: its frame list and its picture, by the 1x list's picture name. */
const sheetFiles = (plist: string, n: number) => {
  const picture = join(dirname(plist), String(readList(plist).metadata.textureFileName));
  return {
    list: readList(variantPath(plist, n)),
    picture: read(variantPath(picture, n)),
    pictureName: basename(variantPath(picture, n)),
  };
};
/** "{{2,109},{105,105}}" with every number n times as large, in the same form. */
const times = (text: PlistValue | undefined, n: number): string =>
  String(text).replace(/-?\d+/g, (d) => String(Number(d) * n));
const rect = (text: PlistValue | undefined): number[] => (String(text).match(/-?\d+/g) ?? []).map(Number);

/** The mean red, green, blue and alpha of a rectangle of a picture. */
function meanColour(picture: Picture, [x, y, width, height]: number[]): number[] {
  const sum = [0, 0, 0, 0];
  for (let row = y!; row < y! + height!; row++) {
    for (let col = x!; col < x! + width!; col++) {
      for (let c = 0; c < 4; c++) sum[c]! += picture.data[(row * picture.width + col) * 4 + c]!;
    }
  }
  // Dividing by the area makes scales comparable: a 10 × 10 frame sums 100 pixels at 1x but 400 at
  // 2x.
  return sum.map((s) => s / (width! * height!));
}

const variants = g_resources
  .filter((path) => path.endsWith(".plist"))
  .flatMap((plist) => RESOLUTIONS.slice(1).map((n) => [plist, n] as const));

describe("the sheets at 2x and 3x", () => {
  it.each(variants)(
    "%s at %ix lists the 1x frames in their order, every rectangle and size N times as large",
    (plist, n) => {
      const base = sheetFiles(plist, 1);
      const variant = sheetFiles(plist, n);
      expect(Object.keys(variant.list.frames)).toEqual(Object.keys(base.list.frames));
      for (const [frameName, frame] of Object.entries(base.list.frames)) {
        const scaled = variant.list.frames[frameName]!;
        expect(Object.keys(scaled), frameName).toEqual(Object.keys(frame));
        for (const key of ["frame", "offset", "sourceColorRect", "sourceSize"].filter((k) => k in frame)) {
          expect(scaled[key], `${frameName} ${key}`).toBe(times(frame[key], n));
        }
        expect(scaled.rotated, frameName).toBe(frame.rotated);
      }
      const picture = variant.pictureName;
      expect(variant.list.metadata).toEqual({
        ...base.list.metadata,
        size: times(base.list.metadata.size, n),
        realTextureFileName: picture,
        textureFileName: picture,
      });
      const { width, height } = pngSize(base.picture);
      expect(pngSize(variant.picture)).toEqual({ width: width * n, height: height * n });
    },
  );

  // A frame drawn in the wrong place, at the wrong size or from other art changes its mean colour;
  // text drawn finer at 2x and 3x moves it by 2 levels at most, the two button faces differ by 8.
  it.each(variants)("%s at %ix shows the 1x art in every frame", (plist, n) => {
    const base = sheetFiles(plist, 1);
    const variant = sheetFiles(plist, n);
    const basePicture = decodePng(base.picture);
    const variantPicture = decodePng(variant.picture);
    for (const [frameName, frame] of Object.entries(base.list.frames)) {
      const expected = meanColour(basePicture, rect(frame.frame));
      const actual = meanColour(variantPicture, rect(variant.list.frames[frameName]!.frame));
      actual.forEach((level, c) => {
        expect(Math.abs(level - expected[c]!), `${frameName} channel ${c}`).toBeLessThan(3);
      });
    }
  });
});
