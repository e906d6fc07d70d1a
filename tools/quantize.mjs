// Colour reduction for the sheets: at most 256 colours, so the PNG writer stores them indexed
// (about a third of the bytes). Colours are compared premultiplied, as they are drawn: a faint
// edge pixel's colour counts for as little as it shows. Every step is a pure function of the
// pixels, so the same pixels always give the same palette.

/** @typedef {{ key: number, count: number, p: number[] }} Colour premultiplied red, green, blue, alpha */

/** @param {number[]} p @param {number[]} q */
const distance = (p, q) => (p[0] - q[0]) ** 2 + (p[1] - q[1]) ** 2 + (p[2] - q[2]) ** 2 + (p[3] - q[3]) ** 2;

/** @param {Colour[]} colours the count-weighted mean, premultiplied */
function mean(colours) {
  const sum = [0, 0, 0, 0];
  let n = 0;
  for (const c of colours) {
    for (let k = 0; k < 4; k++) sum[k] += c.p[k] * c.count;
    n += c.count;
  }
  return sum.map((s) => s / n);
}

/** @param {Colour[]} colours the count-weighted squared spread of each channel */
function spread(colours) {
  const m = mean(colours);
  const out = [0, 0, 0, 0];
  for (const c of colours) for (let k = 0; k < 4; k++) out[k] += c.count * (c.p[k] - m[k]) ** 2;
  return out;
}

/**
 * Median cut: the box of the largest spread is split at the weighted median of its widest
 * channel, until there are `n` boxes or none can be split.
 * @param {Colour[]} colours @param {number} n @returns {Colour[][]}
 */
function medianCut(colours, n) {
  const boxes = [colours];
  while (boxes.length < n) {
    let at = -1;
    let widest = 0;
    let channel = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      const s = spread(box);
      const k = s.indexOf(Math.max(...s));
      if (s[k] > widest) [at, widest, channel] = [i, s[k], k];
    });
    if (at < 0) break;
    const box = [...boxes[at]].sort((a, b) => a.p[channel] - b.p[channel] || a.key - b.key);
    const half = box.reduce((sum, c) => sum + c.count, 0) / 2;
    let cut = 1;
    for (let seen = box[0].count; cut < box.length - 1 && seen + box[cut].count <= half; cut++)
      seen += box[cut].count;
    boxes.splice(at, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes;
}

/** @param {number[][]} centres @param {number[]} p the index of the nearest centre (the first of equals) */
function nearest(centres, p) {
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  centres.forEach((c, i) => {
    const d = distance(c, p);
    if (d < bestDistance) [best, bestDistance] = [i, d];
  });
  return best;
}

/**
 * The pixels with at most `size` colours. Pixels come as straight RGBA; fully transparent ones are
 * one colour. The palette is the median cut's boxes refined by a few rounds of k-means; a flat
 * area's colour outweighs the edge colours near it, so it keeps its exact colour and only the
 * rarer edge colours move.
 * @param {Uint8Array | Uint8ClampedArray} rgba @returns {Uint8Array}
 */
export function quantize(rgba, size = 256, rounds = 8) {
  const px = new Uint32Array(rgba.length / 4);
  /** @type {Map<number, Colour>} */
  const byKey = new Map();
  for (let i = 0; i < px.length; i++) {
    const [r, g, b, a] = rgba.subarray(i * 4, i * 4 + 4);
    const key = a === 0 ? 0 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
    px[i] = key;
    const known = byKey.get(key);
    if (known) known.count++;
    else byKey.set(key, { key, count: 1, p: premultiplied(r, g, b, a) });
  }
  const colours = [...byKey.values()].sort((p, q) => p.key - q.key);
  const out = new Uint8Array(rgba);
  if (colours.length <= size) return out;

  let centres = medianCut(colours, size).map(mean);
  for (let round = 0; round < rounds; round++) {
    /** @type {Colour[][]} */
    const members = centres.map(() => []);
    for (const c of colours) members[nearest(centres, c.p)].push(c);
    centres = members.filter((m) => m.length > 0).map(mean);
  }
  // Each entry as the file stores it: straight, in whole levels.
  const palette = centres.map(([r, g, b, a]) => {
    const alpha = Math.round(a);
    const level = (/** @type {number} */ v) => (alpha === 0 ? 0 : Math.min(255, Math.round((v * 255) / a)));
    return [level(r), level(g), level(b), alpha];
  });
  const drawn = palette.map(([r, g, b, a]) => premultiplied(r, g, b, a));
  /** @type {Map<number, number[]>} */
  const mapped = new Map(colours.map((c) => [c.key, palette[nearest(drawn, c.p)]]));
  for (let i = 0; i < px.length; i++) out.set(mapped.get(px[i]) ?? [0, 0, 0, 0], i * 4);
  return out;
}

/** @param {number} r @param {number} g @param {number} b @param {number} a */
const premultiplied = (r, g, b, a) => [(r * a) / 255, (g * a) / 255, (b * a) / 255, a];
