/*
 * Builds small PNG files in memory and holds checkPng and pngSize to them. The helper png lays out
 * signature, header, pixel data and end mark, with chunk framing and checksumming the parts, so a
 * test can make the header and the length of the inflated data disagree while the rest stays
 * sound. Errors are matched by their full message, because damaged data, an undecodable header and
 * a cut file must stay distinguishable.
 */
import { crc32, deflateSync } from "node:zlib";
import { checkPng, pngSize } from "engine";
import { describe, expect, it } from "vitest";

/**
 * The length field counts the data alone, while the checksum covers type and data, which is why it
 * starts at byte 4 of the head.
 */
const chunk = (type: string, data: Buffer): Buffer => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, sum]);
};

/** A PNG file of that header whose pixel data inflates to `length` bytes (zeros: every row unfiltered). */
function png(
  width: number,
  height: number,
  depth: number,
  colour: number,
  interlaced: boolean,
  length: number,
) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width);
  header.writeUInt32BE(height, 4);
  header.set([depth, colour, 0, 0, interlaced ? 1 : 0], 8);
  const data = deflateSync(Buffer.alloc(length));
  return Buffer.concat([
    Buffer.from("\x89PNG\r\n\x1a\n", "latin1"),
    chunk("IHDR", header),
    // Two IDAT chunks: the data is one stream across them.
    chunk("IDAT", data.subarray(0, 5)),
    chunk("IDAT", data.subarray(5)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("PNG pixel data", () => {
  // Lengths worked out by hand: each row of each pass is its filter byte and its pixels' bytes.
  it.each([
    ["8 × 8 RGBA", 8, 8, 8, 6, false, 8 * (1 + 32)],
    ["8 × 8 RGBA interlaced: seven passes", 8, 8, 8, 6, true, 5 + 5 + 9 + 18 + 34 + 68 + 132],
    ["1 × 1 RGBA interlaced: the first pass alone", 1, 1, 8, 6, true, 5],
    ["3 × 2 grey at 1 bit: a row in one byte", 3, 2, 1, 0, false, 2 * 2],
    ["5 × 1 palette at 4 bits", 5, 1, 4, 3, false, 1 + 3],
    ["2 × 3 RGB at 16 bits", 2, 3, 16, 2, false, 3 * (1 + 12)],
  ] as const)(
    "%s: whole at its length, damaged a byte short or long",
    async (_name, w, h, depth, colour, lace, length) => {
      await expect(checkPng(png(w, h, depth, colour, lace, length))).resolves.toEqual({
        width: w,
        height: h,
      });
      for (const wrong of [length - 1, length + 1])
        await expect(checkPng(png(w, h, depth, colour, lace, wrong))).rejects.toThrow(
          /^PNG picture's pixel data is damaged$/,
        );
    },
  );

  it.each([
    ["RGB at 4 bits", 4, 2],
    ["colour type 5", 8, 5],
  ])("refuses a header no decoder takes (%s)", async (_name, depth, colour) => {
    // At 4 bits, two RGB pixels take 3 bytes, so two rows with filter bytes make exactly 8: the
    // length fits and the header alone is at fault.
    await expect(checkPng(png(2, 2, depth, colour, false, 8))).rejects.toThrow(
      /^PNG picture could not be decoded$/,
    );
  });

  it("stops inflating a bomb once it runs past the header's length", async () => {
    // 16 MB of zeros in 16 KB: far past a 1 × 1 picture's 5 bytes.
    const bomb = png(1, 1, 8, 6, false, 16 << 20);
    await expect(checkPng(bomb)).rejects.toThrow(/^PNG picture's pixel data is damaged$/);
  });

  it("ignores bytes after the picture's end, and names an end that never comes", () => {
    const whole = png(2, 2, 8, 6, false, 2 * 9);
    expect(pngSize(Buffer.concat([whole, Buffer.from("trailing bytes of a careless upload")]))).toEqual({
      width: 2,
      height: 2,
    });
    // These cuts drop the last checksum byte, the whole 12-byte end chunk, and everything after
    // the first IDAT: 8 signature bytes, 25 of header and 17 of data make 50.
    for (const cut of [whole.length - 1, whole.length - 12, 50])
      expect(() => pngSize(whole.subarray(0, cut))).toThrow(/^PNG picture is cut short$/);
  });
});
