import { MAX_PICTURE_PIXELS, MAX_PICTURE_SIDE } from "./assets";

const text = (bytes: Uint8Array, from: number, to: number): string =>
  String.fromCharCode(...bytes.subarray(from, to));

/**
 * The size of a PNG file from its header; throws when the bytes are not a whole PNG picture, when
 * it is too large to decode (over `MAX_PICTURE_PIXELS` or `MAX_PICTURE_SIDE`: a small file can hold
 * a huge picture), or when a chunk fails its checksum. Some browsers decode damaged pixel data
 * without a word, so the game would show scrambled tiles instead of saying the file is bad. Bytes
 * after the picture's end are no part of it.
 */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const { width, height } = readPng(bytes);
  return { width, height };
}

/**
 * `pngSize`, once the pixel data has been inflated (and let go as it comes) to exactly the length
 * the header promises: WebKit draws data cut short or scrambled, with its checksums made right, as
 * transparent pixels, without a word.
 */
export async function checkPng(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const png = readPng(bytes);
  const expected = dataLength(png);
  let length = 0;
  try {
    // Written straight in: a Blob's stream is read back from the browser's own process, which took
    // three times as long. The writes fail with the stream when the data is damaged, and that is
    // read below. A file's bytes are never shared memory.
    const inflate = new DecompressionStream("deflate");
    const writer = inflate.writable.getWriter();
    for (const part of png.data as Uint8Array<ArrayBuffer>[]) writer.write(part).catch(() => {});
    writer.close().catch(() => {});
    const reader = inflate.readable.getReader();
    for (let part = await reader.read(); !part.done && length <= expected; part = await reader.read())
      length += part.value.length;
    await reader.cancel();
  } catch {
    length = -1;
  }
  // Not a deflate stream, its checksum wrong, cut short, followed by more, or longer than promised.
  if (length !== expected) throw new Error("PNG picture's pixel data is damaged");
  return { width: png.width, height: png.height };
}

interface Png {
  width: number;
  height: number;
  depth: number;
  colour: number;
  interlaced: boolean;
  /** The IDAT chunks' data, in order: one deflate stream. */
  data: Uint8Array[];
}

/** The bytes of a PNG file that give its size: enough to refuse it before the rest has come. */
export const PNG_HEADER_BYTES = 24;

/**
 * The size a PNG file's first `PNG_HEADER_BYTES` give; throws when they are not a PNG header or the
 * picture is too large to decode (over `MAX_PICTURE_PIXELS` or `MAX_PICTURE_SIDE`: a small file can
 * hold a huge picture).
 */
export function pngHeader(bytes: Uint8Array): { width: number; height: number } {
  if (
    bytes.length < PNG_HEADER_BYTES ||
    text(bytes, 0, 8) !== "\x89PNG\r\n\x1a\n" ||
    text(bytes, 12, 16) !== "IHDR"
  )
    throw new Error("not a PNG picture");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  // A picture of no pixels is no picture.
  if (!width || !height) throw new Error("not a PNG picture");
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS)
    throw new Error(`picture too large (${width} × ${height}; at most 4096 × 4096 or 8192 a side)`);
  return { width, height };
}

function readPng(bytes: Uint8Array): Png {
  const { width, height } = pngHeader(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const data: Uint8Array[] = [];
  for (let at = 8; ; ) {
    const end = at + 8 + (at + 8 <= bytes.length ? view.getUint32(at) : 0);
    if (end + 4 > bytes.length) throw new Error("PNG picture is cut short");
    if (crc32(bytes, at + 4, end) !== view.getUint32(end)) throw new Error("PNG picture is damaged");
    const type = text(bytes, at + 4, at + 8);
    if (type === "IEND") break;
    if (type === "IDAT") data.push(bytes.subarray(at + 8, end));
    at = end + 4;
  }
  return { width, height, depth: bytes[24]!, colour: bytes[25]!, interlaced: bytes[28] === 1, data };
}

/** Channels of each colour type, and the bit depths it may have. */
const COLOUR_TYPES: Record<number, [channels: number, depths: number[]]> = {
  0: [1, [1, 2, 4, 8, 16]],
  2: [3, [8, 16]],
  3: [1, [1, 2, 4, 8]],
  4: [2, [8, 16]],
  6: [4, [8, 16]],
};

/** The seven passes of an interlaced picture: first column and row, and the steps between them. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** The inflated pixel data's length: every row of every pass, each after its filter byte. */
function dataLength({ width, height, depth, colour, interlaced }: Png): number {
  const [channels, depths] = COLOUR_TYPES[colour] ?? [0, []];
  if (!depths.includes(depth)) throw new Error("PNG picture could not be decoded");
  const rows = (w: number, h: number): number =>
    w && h ? h * (1 + Math.ceil((w * channels * depth) / 8)) : 0;
  if (!interlaced) return rows(width, height);
  let length = 0;
  for (const [x, y, dx, dy] of ADAM7)
    length += rows(Math.ceil((width - x) / dx), Math.ceil((height - y) / dy));
  return length;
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
