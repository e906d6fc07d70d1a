import type { FrameCache, Picture, Texture } from "./assets";
import type { Director } from "./director";
import { readFile } from "./files";
import type { PlistValue } from "./plist";
import { RESOLUTIONS, variantPath } from "./variants";

/**
 * The sheet resolution to draw with: the smallest of 1, 2 and 3 at or above the backing store's
 * device pixels per design point (3 beyond it), so no picture is stretched on a dense screen.
 */
export function resolutionFor(devicePixelsPerPoint: number): number {
  // A hair over a whole number is that number: fits are worked out in floating point.
  return RESOLUTIONS.find((n) => n >= devicePixelsPerPoint - 1e-6) ?? RESOLUTIONS.at(-1)!;
}

/**
 * Chooses the sheets' resolution for the current fit and, where a registered sheet is drawn at
 * another, asks for that variant in the background. Each variant replaces its sheet in place once
 * both its files have arrived and been checked; one that does not come, or is not sound, gives way
 * to the sharpest below it that does, or leaves the sheet as it is, unsaid (the game plays on, only
 * less sharp). The screen is drawn again once every sheet asked for together has its answer.
 *
 * The variants are asked for once the screen is drawn whole at this fit: asked before, their
 * reading and checking held back that picture, about a seventh of the first one at 4× CPU.
 */
export function chooseResolution(director: Director): void {
  const { view, frames, host } = director;
  const wanted = resolutionFor(view.fit.scale * view.pixelRatio);
  director.resolution = wanted;
  if (!host || !frames.sheets.size) return;
  director.whenWhole(() => {
    // A later choice has taken over meanwhile.
    if (director.resolution === wanted) askFor(director, wanted);
  });
}

function askFor(director: Director, wanted: number): void {
  const { frames } = director;
  const pending = asked.get(frames) ?? new Map<string, number>();
  asked.set(frames, pending);
  const loads: Promise<number | undefined>[] = [];
  for (const [plistPath, texture] of frames.sheets) {
    if (texture.resolution === wanted || pending.get(plistPath) === wanted) continue;
    pending.set(plistPath, wanted);
    loads.push(
      sharpestWhole(director, plistPath, texture, wanted).finally(() => {
        if (pending.get(plistPath) === wanted) pending.delete(plistPath);
      }),
    );
  }
  if (!loads.length) return;
  // One redraw for the sheets asked for together: on a dense screen a redraw takes tens of
  // milliseconds of the main thread, which held back the check of the next sheet to come.
  const load = Promise.all(loads).then((drawn) => {
    if (!drawn.some(Boolean)) return;
    // The first frame drawn with them, as a benchmark reads it: a mark per sheet put in place.
    director.whenWhole(() => {
      for (const resolution of drawn) if (resolution) performance.mark("crispFrame", { detail: resolution });
    });
    director.markDirty();
  });
  director.pending = Promise.all([director.pending, load]).then();
}

/**
 * Puts the sheet's variant at `wanted` in its place or, going up, where that one does not come
 * whole, the next one down that does (a broken 3× still leaves the 2×); gives the resolution put
 * in place, if any.
 */
async function sharpestWhole(
  director: Director,
  plistPath: string,
  texture: Texture,
  wanted: number,
): Promise<number | undefined> {
  const { frames } = director;
  const lowest = wanted > texture.resolution ? texture.resolution + 1 : wanted;
  for (let resolution = wanted; resolution >= lowest; resolution--) {
    try {
      const [list, image] = await Promise.all([
        readFile(variantPath(plistPath, resolution), BACKGROUND),
        readFile(variantPath(texture.path, resolution), BACKGROUND),
      ]);
      // A later choice, or a fresh engine, has taken over since.
      if (director.resolution !== wanted || director.frames !== frames) return undefined;
      frames.replaceSheet(plistPath, list as PlistValue, image as Picture);
      return resolution;
    } catch {
      // Not come, or not sound: the next one down, else the sheet as it is.
    }
  }
  return undefined;
}

const BACKGROUND = { background: true };

/** The variant each sheet is being asked for, per frame cache (a fresh engine has a fresh one). */
const asked = new WeakMap<FrameCache, Map<string, number>>();
