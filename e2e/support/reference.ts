import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type EngineName, outputDir } from "./driver";
import { decodePng, encodePng, type Picture } from "./png";

export const referenceDir = resolve(import.meta.dirname, "../reference");

/**
 * `UPDATE_REFERENCE=1 npm run test:e2e` rewrites the references from this run's screenshots, each
 * engine's in its own folder: engines draw text and edges slightly differently.
 */
export const updatingReferences = process.env.UPDATE_REFERENCE === "1";

/** A pixel differs when one of its channels is off by more than this. */
export const PIXEL_THRESHOLD = 24;
/** The share of differing pixels a screenshot may have and still match its reference. */
export const ALLOWED_FRACTION = 0.002;

export interface Comparison {
  /** Share of pixels that differ beyond the threshold; 1 when the sizes differ. */
  fraction: number;
  /** Device-pixel box around the differing pixels, or null. */
  box: { x0: number; y0: number; x1: number; y1: number } | null;
  /** Where the picture of the differences was written, if any. */
  diffFile: string | null;
}

export function compare(shot: Picture, reference: Picture, diffFile: string): Comparison {
  if (shot.width !== reference.width || shot.height !== reference.height)
    return { fraction: 1, box: null, diffFile: null };
  const diff = new Uint8Array(shot.data.length);
  let differing = 0;
  let box: Comparison["box"] = null;
  for (let p = 0; p < shot.width * shot.height; p++) {
    const i = p * 4;
    let off = 0;
    for (let c = 0; c < 4; c++) off = Math.max(off, Math.abs(shot.data[i + c]! - reference.data[i + c]!));
    // Differences in red over a faded copy of the reference.
    const grey = (reference.data[i]! + reference.data[i + 1]! + reference.data[i + 2]!) / 3;
    diff.set(off > PIXEL_THRESHOLD ? [255, 0, 0, 255] : [grey, grey, grey, 64], i);
    if (off <= PIXEL_THRESHOLD) continue;
    differing++;
    const x = p % shot.width;
    const y = Math.floor(p / shot.width);
    box = box
      ? { x0: Math.min(box.x0, x), y0: Math.min(box.y0, y), x1: Math.max(box.x1, x), y1: Math.max(box.y1, y) }
      : { x0: x, y0: y, x1: x, y1: y };
  }
  if (differing > 0)
    writeFileSync(diffFile, encodePng({ width: shot.width, height: shot.height, data: diff }));
  else rmSync(diffFile, { force: true });
  return { fraction: differing / (shot.width * shot.height), box, diffFile: differing > 0 ? diffFile : null };
}

/**
 * Compares the screenshot kept as e2e/output/<engine>/<name>.png with the same engine's
 * e2e/reference/<engine>/<name>.png, or, when renewing, makes it the reference.
 */
export function checkReference(engine: EngineName, name: string, shot: Picture): Comparison {
  const taken = join(outputDir, engine, `${name}.png`);
  const folder = join(referenceDir, engine);
  const reference = join(folder, `${name}.png`);
  if (updatingReferences) {
    mkdirSync(folder, { recursive: true });
    copyFileSync(taken, reference);
  }
  if (!existsSync(reference))
    throw new Error(`no reference ${reference}: make it with UPDATE_REFERENCE=1 npm run test:e2e`);
  return compare(shot, decodePng(readFileSync(reference)), join(outputDir, engine, `${name} diff.png`));
}
