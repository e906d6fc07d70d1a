import { MAX_PICTURE_PIXELS, MAX_PICTURE_SIDE } from "./assets";

const text = (bytes: Uint8Array, from: number, to: number): string =>
  String.fromCharCode(...bytes.subarray(from, to));

/**
 * The size of a PNG file from its header; throws when the bytes are not a whole PNG picture, or
 * one too large to decode (over `MAX_PICTURE_PIXELS` or `MAX_PICTURE_SIDE`).
 */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  if (bytes.length < 45 || text(bytes, 0, 8) !== "\x89PNG\r\n\x1a\n" || text(bytes, 12, 16) !== "IHDR")
    throw new Error("not a PNG picture");
  if (text(bytes, -8, -4) !== "IEND") throw new Error("PNG picture is cut short");
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  // A picture of no pixels is no picture.
  if (!width || !height) throw new Error("not a PNG picture");
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS)
    throw new Error(`picture too large (${width} × ${height}; at most 4096 × 4096 or 8192 a side)`);
  return { width, height };
}
