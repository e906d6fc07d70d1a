// Imports nothing, so the build's config can read it too.

/** The resolutions sheets come in, and the most the backing store ever uses. */
export const RESOLUTIONS = [1, 2, 3] as const;

/** "asset/nums/nums.plist" at 3 → "asset/nums/nums@3x.plist"; at 1, the path itself. */
export function variantPath(path: string, resolution: number): string {
  const plain = path.replace(/@[1-9]x(\.[^./]+)$/, "$1");
  return resolution === 1 ? plain : plain.replace(/(\.[^./]+)$/, `@${resolution}x$1`);
}

/** A sheet's file at every resolution, 1 first: each is asked for on some screen. */
export function variantPaths(path: string): string[] {
  return RESOLUTIONS.map((n) => variantPath(path, n));
}
