// Lossless PNG writer: indexed when the picture has at most 256 colours, otherwise RGB(A).
// Every choice is a pure function of the pixels, so the same pixels always give the same bytes.

import { constants, crc32, deflateSync, inflateSync } from "node:zlib";
import { zlibAsync } from "@gfx/zopfli";

/** @param {string} type @param {Uint8Array} data */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** @param {number} a @param {number} b @param {number} c */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Filters every row with one filter type (0-4), or with the type that minimises the row's
 * sum of absolute differences when `type` is "adaptive".
 * @param {Uint8Array} raw @param {number} rowBytes @param {number} bpp @param {number | "adaptive"} type
 */
function filterRows(raw, rowBytes, bpp, type) {
  const rows = raw.length / rowBytes;
  const out = Buffer.alloc(rows * (rowBytes + 1));
  const candidate = Buffer.alloc(rowBytes);
  for (let y = 0; y < rows; y++) {
    const cur = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    const prev = y > 0 ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : null;
    let bestScore = Number.POSITIVE_INFINITY;
    const types = type === "adaptive" ? [0, 1, 2, 3, 4] : [type];
    for (const t of types) {
      let score = 0;
      for (let i = 0; i < rowBytes; i++) {
        const a = i >= bpp ? cur[i - bpp] : 0;
        const b = prev ? prev[i] : 0;
        const c = prev && i >= bpp ? prev[i - bpp] : 0;
        const predictor = t === 0 ? 0 : t === 1 ? a : t === 2 ? b : t === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (cur[i] - predictor) & 0xff;
        candidate[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        out[y * (rowBytes + 1)] = t;
        out.set(candidate, y * (rowBytes + 1) + 1);
      }
    }
  }
  return out;
}

/** Smallest zlib stream over the filter and strategy choices that usually win. */
function compress(raw, rowBytes, bpp) {
  let best = null;
  for (const type of [0, 1, 2, 4, "adaptive"]) {
    const filtered = filterRows(raw, rowBytes, bpp, type);
    for (const strategy of [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]) {
      const z = deflateSync(filtered, { level: 9, memLevel: 9, windowBits: 15, strategy });
      if (!best || z.length < best.length) best = z;
    }
  }
  return best;
}

/**
 * Encodes straight (not premultiplied) RGBA pixels as a PNG file.
 * @param {number} width @param {number} height @param {Uint8Array} rgba
 * @returns {Buffer}
 */
export function encodePng(width, height, rgba) {
  if (rgba.length !== width * height * 4) throw new Error(`pixel buffer is not ${width}x${height} RGBA`);
  const px = new Uint32Array(width * height);
  for (let i = 0; i < px.length; i++) {
    const a = rgba[i * 4 + 3];
    // Fully transparent pixels all become one colour, so hidden RGB noise costs nothing.
    px[i] = a === 0 ? 0 : ((rgba[i * 4] << 24) | (rgba[i * 4 + 1] << 16) | (rgba[i * 4 + 2] << 8) | a) >>> 0;
  }
  const colours = [...new Set(px)];
  const opaque = colours.every((c) => (c & 0xff) === 255);

  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  const parts = [];
  let idat;
  if (colours.length <= 256) {
    // Translucent entries first keeps the tRNS chunk short; the rest in a fixed order.
    colours.sort((p, q) => (p & 0xff) - (q & 0xff) || p - q);
    const index = new Map(colours.map((c, i) => [c, i]));
    const plte = Buffer.alloc(colours.length * 3);
    const alphas = [];
    colours.forEach((c, i) => {
      plte[i * 3] = c >>> 24;
      plte[i * 3 + 1] = (c >>> 16) & 0xff;
      plte[i * 3 + 2] = (c >>> 8) & 0xff;
      if ((c & 0xff) !== 255) alphas.push(c & 0xff);
    });
    ihdr[9] = 3;
    parts.push(chunk("PLTE", plte));
    if (alphas.length > 0) parts.push(chunk("tRNS", Uint8Array.from(alphas)));
    const raw = Uint8Array.from(px, (c) => index.get(c));
    idat = compress(raw, width, 1);
  } else {
    const bpp = opaque ? 3 : 4;
    ihdr[9] = opaque ? 2 : 6;
    const raw = new Uint8Array(width * height * bpp);
    for (let i = 0; i < px.length; i++) {
      const c = px[i];
      raw[i * bpp] = c >>> 24;
      raw[i * bpp + 1] = (c >>> 16) & 0xff;
      raw[i * bpp + 2] = (c >>> 8) & 0xff;
      if (!opaque) raw[i * bpp + 3] = c & 0xff;
    }
    idat = compress(raw, width * bpp, bpp);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    ...parts,
    chunk("IDAT", idat),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/**
 * The same PNG file with its pixel data deflated again by Zopfli where that is smaller: a sixth
 * off a sheet, for some seconds of the generator's time (one iteration: more gain a few bytes).
 * @param {Buffer} file a PNG file as `encodePng` writes it: one IDAT chunk
 * @returns {Promise<Buffer>}
 */
export async function recompress(file) {
  const chunks = [];
  for (let at = 8; at < file.length; ) {
    const end = at + 8 + file.readUInt32BE(at);
    chunks.push({ type: file.toString("latin1", at + 4, at + 8), data: file.subarray(at + 8, end) });
    at = end + 4;
  }
  const idat = chunks.find((c) => c.type === "IDAT");
  if (!idat) throw new Error("PNG file without pixel data");
  const smaller = Buffer.from(await zlibAsync(inflateSync(idat.data), { numiterations: 1 }));
  if (smaller.length >= idat.data.length) return file;
  idat.data = smaller;
  return Buffer.concat([file.subarray(0, 8), ...chunks.map((c) => chunk(c.type, c.data))]);
}
