/*
 * Turns PNG bytes into flat RGBA pixels and back, and samples or cuts the pixels in between.
 * Decoding walks the chunks, inflates the joined image data, undoes each row's filter and widens
 * the result to four bytes a pixel. Encoding writes the plainest layout the decoder accepts, so a
 * picture survives the round trip unchanged. The functions share no state and meet only in the
 * picture type, whose data holds width × height × 4 bytes with no padding between rows.
 */
import { crc32, deflateSync, inflateSync } from "node:zlib";

/** Straight RGBA pixels, rows top to bottom. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** Red, green, blue and alpha of one pixel. */
export function pixel(picture: Picture, x: number, y: number): [number, number, number, number] {
  // Coordinates are rounded, then clamped, so a point outside reads the nearest edge pixel instead
  // of undefined: x = -3 reads column 0.
  const px = Math.min(picture.width - 1, Math.max(0, Math.round(x)));
  const py = Math.min(picture.height - 1, Math.max(0, Math.round(y)));
  const i = (py * picture.width + px) * 4;
  const d = picture.data;
  return [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
}

/**
 * Decodes an 8-bit, non-interlaced RGB, RGBA or palette PNG: Chromium's screenshots and our
 * fixtures are RGB(A), the sheets palette pictures.
 */
export function decodePng(bytes: Uint8Array): Picture {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0;
  let height = 0;
  let channels = 0;
  let palette: Uint8Array | undefined;
  let alphas: Uint8Array = new Uint8Array(0);
  const idat: Uint8Array[] = [];
  // Starts past the 8-byte signature, which is not checked.
  for (let at = 8; at < bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const [depth, colourType, , , interlace] = body.subarray(8);
      channels = colourType === 6 ? 4 : colourType === 2 ? 3 : colourType === 3 ? 1 : 0;
      // The row loop below assumes one byte per sample and a single pass of full-width rows, so
      // other depths and interlacing must stop here.
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error("unsupported PNG layout");
    } else if (type === "PLTE") palette = body;
    else if (type === "tRNS") alphas = body;
    else if (type === "IDAT") idat.push(body);
    // The 12 bytes are the length, type and CRC fields around the body; the CRC is skipped
    // unverified.
    at += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // Each inflated row has a filter byte in front: at width 2 in RGB the stride is 6, so row 1
    // starts at byte 7.
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? rows[y * stride + i - channels]! : 0;
      const b = y > 0 ? rows[(y - 1) * stride + i]! : 0;
      const c = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels]! : 0;
      // Predictions come from bytes already restored in `rows`, hence the top-down, left-to-right
      // order. The sum wraps at 256: 200 + 100 gives 44.
      rows[y * stride + i] = (line[i]! + predict(filter, a, b, c)) & 0xff;
    }
  }
  if (channels === 4) return { width, height, data: rows };
  if (channels === 1 && !palette) throw new Error("palette PNG without a palette");
  const data = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const at = palette ? rows[p]! * 3 : p * 3;
    data.set((palette ?? rows).subarray(at, at + 3), p * 4);
    // The alpha table may be shorter than the palette; entries past its end are opaque.
    data[p * 4 + 3] = palette ? (alphas[rows[p]!] ?? 255) : 255;
  }
  return { width, height, data };
}

function predict(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4:
      return paeth(a, b, c);
    default:
      throw new Error(`bad PNG row filter ${filter}`);
  }
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // Ties go to a, then b, as the PNG format requires. With a = 10, b = 20, c = 12, p is 18 and the
  // distances are 8, 2 and 6, so b wins.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Encodes straight RGBA pixels as a PNG (no row filters): enough for the pictures tests write. */
export function encodePng(picture: Picture): Uint8Array {
  const { width, height, data } = picture;
  // The extra byte per row stays zero, which marks the row as unfiltered.
  const raw = new Uint8Array(height * (width * 4 + 1));
  for (let y = 0; y < height; y++)
    raw.set(data.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const chunk = (type: string, body: Uint8Array): Buffer => {
    const out = Buffer.alloc(12 + body.length);
    out.writeUInt32BE(body.length, 0);
    out.write(type, 4, "latin1");
    out.set(body, 8);
    // The CRC covers the type and body but not the length, so it is computed after both are in
    // place.
    out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
    return out;
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** The part of a picture from (x, y), `width` × `height` pixels, rounded; refused where it runs off. */
export function crop(picture: Picture, x: number, y: number, width: number, height: number): Picture {
  // Position and size round separately, so x = 0.5 with width 10.5 becomes 1 and 11 and needs a
  // picture at least 12 wide.
  const [x0, y0, w, h] = [x, y, width, height].map(Math.round) as [number, number, number, number];
  if (x0 < 0 || y0 < 0 || x0 + w > picture.width || y0 + h > picture.height)
    throw new Error(
      `the window shows ${picture.width} × ${picture.height} device pixels, not ${x0 + w} × ${y0 + h}`,
    );
  const data = new Uint8Array(w * h * 4);
  for (let row = 0; row < h; row++)
    data.set(
      picture.data.subarray(((y0 + row) * picture.width + x0) * 4, ((y0 + row) * picture.width + x0 + w) * 4),
      row * w * 4,
    );
  return { width: w, height: h, data };
}
