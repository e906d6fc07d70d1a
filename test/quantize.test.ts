import { describe, expect, it } from "vitest";
import { quantize } from "../tools/quantize.mjs";

const A = [190, 60, 50, 255];
const B = [40, 120, 200, 255];

/**
 * 40 × 40: ten rows of a ramp from A to B that fades out along each row (400 colours, the edges
 * of the art), then flat A, flat B, and a row of transparent pixels with colour left in them.
 */
function art(): Uint8Array {
  const out = new Uint8Array(40 * 40 * 4);
  for (let i = 0; i < 1600; i++) {
    const [x, y] = [i % 40, Math.floor(i / 40)];
    const t = i / 399;
    out.set(
      y < 10
        ? [...[0, 1, 2].map((k) => Math.round(A[k]! + (B[k]! - A[k]!) * t)), 255 - x * 6]
        : y < 39
          ? y < 25
            ? A
            : B
          : [x * 6, 255 - x, 7, 0],
      i * 4,
    );
  }
  return out;
}

const colourCount = (rgba: Uint8Array): number =>
  new Set(Array.from({ length: rgba.length / 4 }, (_, i) => rgba.subarray(i * 4, i * 4 + 4).join())).size;

describe("the sheets' colour reduction", () => {
  it("keeps a picture of at most 256 colours as it is", () => {
    const flat = art().subarray(40 * 10 * 4);
    expect(quantize(flat)).toEqual(flat);
  });

  it("brings a picture to 256 colours, moving edge colours only, a few levels as drawn, the same each time", () => {
    const before = art();
    const after = quantize(before);
    expect(colourCount(before)).toBeGreaterThan(256);
    expect(colourCount(after)).toBeLessThanOrEqual(256);
    expect(quantize(before)).toEqual(after);
    let worst = 0;
    for (let i = 0; i < 1600; i++) {
      const [was, is] = [before, after].map((p) => Array.from(p.subarray(i * 4, i * 4 + 4)));
      if (i >= 400) {
        // The flat areas exactly, every transparent pixel as one colour.
        expect(is, `pixel ${i}`).toEqual(was![3] === 0 ? [0, 0, 0, 0] : was);
        continue;
      }
      const drawn = (p: number[]) => [0, 1, 2].map((k) => (p[k]! * p[3]!) / 255).concat(p[3]!);
      const [p, q] = [drawn(was!), drawn(is!)];
      worst = Math.max(worst, ...p.map((v, k) => Math.abs(v - q[k]!)));
    }
    expect(worst).toBeLessThanOrEqual(4);
  });
});
