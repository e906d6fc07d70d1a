import { MAX_PICTURE_PIXELS, MAX_PICTURE_SIDE } from "./assets";

const text = (bytes: Uint8Array, from: number, to: number): string =>
  String.fromCharCode(...bytes.subarray(from, to));

/**
 * The size of a PNG file from its header; throws when the bytes are not a whole PNG picture, when
 * it is too large to decode (over `MAX_PICTURE_PIXELS` or `MAX_PICTURE_SIDE`: a small file can hold
 * a huge picture), or when a chunk fails its checksum. Some browsers decode damaged pixel data
 * without a word, so the game would show scrambled tiles instead of saying the file is bad.
 */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  if (bytes.length < 45 || text(bytes, 0, 8) !== "\x89PNG\r\n\x1a\n" || text(bytes, 12, 16) !== "IHDR")
    throw new Error("not a PNG picture");
  if (text(bytes, -8, -4) !== "IEND") throw new Error("PNG picture is cut short");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  // A picture of no pixels is no picture.
  if (!width || !height) throw new Error("not a PNG picture");
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS)
    throw new Error(`picture too large (${width} × ${height}; at most 4096 × 4096 or 8192 a side)`);
  for (let at = 8; at + 12 <= bytes.length; ) {
    const end = at + 8 + view.getUint32(at);
    if (end + 4 > bytes.length) throw new Error("PNG picture is cut short");
    if (crc32(bytes, at + 4, end) !== view.getUint32(end)) throw new Error("PNG picture is damaged");
    at = end + 4;
  }
  return { width, height };
}

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** The PNG chunk checksum (CRC-32) of bytes[from, to). */
function crc32(bytes: Uint8Array, from: number, to: number): number {
  let crc = 0xffffffff;
  for (let i = from; i < to; i++) crc = CRC_TABLE[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
