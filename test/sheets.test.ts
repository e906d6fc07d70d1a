/*
 * Checks that the 2x and 3x sprite sheets are true enlargements of the 1x ones, first in their
 * lists and then in their pixels. Both tests load a 1x sheet and its variant together, and the 1x
 * list drives the loops and supplies the expected values. The first test compares rectangle texts
 * and picture sizes without decoding any pixels; the second decodes both pictures and compares
 * mean colours, which do not depend on the scale.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type PlistValue, parsePlist, pngSize } from "engine";
import { describe, expect, it } from "vitest";
import { decodePng, type Picture } from "../e2e/support/png";
import { repoRoot } from "./support/host";

interface SheetList {
  frames: Record<string, Record<string, PlistValue>>;
  metadata: Record<string, PlistValue>;
}

const read = (path: string): Buffer => readFileSync(join(repoRoot, path));
/**
 * With n = 1 the stem is `asset/nums/nums`, with n = 2 `asset/nums/nums@2x`. The cast checks
 * nothing, so a list of another shape fails only where it is read.
 */
const sheetFiles = (name: string, n: number) => {
  const stem = `asset/${name}/${n === 1 ? name : `${name}@${n}x`}`;
  return {
    list: parsePlist(read(`${stem}.plist`).toString("utf8")) as unknown as SheetList,
    picture: read(`${stem}.png`),
  };
};
/** "{{2,109},{105,105}}" with every number n times as large, in the same form. */
const times = (text: PlistValue | undefined, n: number): string =>
  String(text).replace(/-?\d+/g, (d) => String(Number(d) * n));
/**
 * Whole numbers in text order: "{{2,109},{105,105}}" gives [2, 109, 105, 105], the x, y, width and
 * height that meanColour unpacks. A missing text gives [], whose mean is NaN and fails the
 * comparison.
 */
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

const variants = [
  ["nums", 2],
  ["nums", 3],
  ["source", 2],
  ["source", 3],
] as const;

describe("the sheets at 2x and 3x", () => {
  it.each(variants)(
    "%s@%ix lists the 1x frames in their order, every rectangle and size N times as large",
    (name, n) => {
      const base = sheetFiles(name, 1);
      const variant = sheetFiles(name, n);
      // Compared as arrays of keys because toEqual on the objects themselves would ignore the
      // order.
      expect(Object.keys(variant.list.frames)).toEqual(Object.keys(base.list.frames));
      for (const [frameName, frame] of Object.entries(base.list.frames)) {
        const scaled = variant.list.frames[frameName]!;
        expect(Object.keys(scaled), frameName).toEqual(Object.keys(frame));
        // Without the filter, a key absent from both frames would compare undefined with the text
        // "undefined" and fail.
        for (const key of ["frame", "offset", "sourceColorRect", "sourceSize"].filter((k) => k in frame)) {
          expect(scaled[key], `${frameName} ${key}`).toBe(times(frame[key], n));
        }
        expect(scaled.rotated, frameName).toBe(frame.rotated);
      }
      const picture = `${name}@${n}x.png`;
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
  it.each(variants)("%s@%ix shows the 1x art in every frame", (name, n) => {
    const base = sheetFiles(name, 1);
    const variant = sheetFiles(name, n);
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
