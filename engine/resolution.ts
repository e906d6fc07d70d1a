import type { FrameCache } from "./assets";
import type { Director } from "./director";
import { parsePlist } from "./plist";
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
 * both its files have arrived and been checked, and the next frame draws with it; one that does not
 * come, or is not sound, leaves the sheet as it is, unsaid (the game plays on, only less sharp).
 */
export function chooseResolution(director: Director): void {
  const { view, frames, host } = director;
  const wanted = resolutionFor(view.fit.scale * view.pixelRatio);
  director.resolution = wanted;
  if (!host) return;
  const pending = asked.get(frames) ?? new Map<string, number>();
  asked.set(frames, pending);
  for (const [plistPath, texture] of frames.sheets) {
    if (texture.resolution === wanted || pending.get(plistPath) === wanted) continue;
    pending.set(plistPath, wanted);
    const plist = variantPath(plistPath, wanted);
    const picture = variantPath(texture.path, wanted);
    const load = Promise.all([host.readText(plist, BACKGROUND), host.readTexture(picture, BACKGROUND)])
      .then(([text, image]) => {
        // A later choice, or a fresh engine, has taken over since.
        if (director.resolution !== wanted || director.frames !== frames) return;
        frames.replaceSheet(plistPath, parsePlist(text), image);
        // The first frame drawn with it, as a benchmark reads it (several sheets: the last one's).
        const before = director.afterNextDraw;
        director.afterNextDraw = () => {
          before?.();
          performance.mark("crispFrame", { detail: wanted });
        };
        director.markDirty();
      })
      .catch(() => {})
      .finally(() => {
        if (pending.get(plistPath) === wanted) pending.delete(plistPath);
      });
    director.pending = Promise.all([director.pending, load]).then();
  }
}

const BACKGROUND = { background: true };

/** The variant each sheet is being asked for, per frame cache (a fresh engine has a fresh one). */
const asked = new WeakMap<FrameCache, Map<string, number>>();
