/** Clock and random source of the running app; tests swap them with `setPlatform`. */
export interface Platform {
  /** Wall clock in milliseconds. The browser build uses a steady clock counted from the epoch. */
  now(): number;
  /** Uniform reals in [0, 1). Only the game draws from it. */
  random(): number;
}

const steadyNow = (): number => performance.timeOrigin + performance.now();

export const platform: Platform = { now: steadyNow, random: Math.random };

/** Replaces parts of the platform; `resetPlatform` puts the defaults back. */
export function setPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}

export function resetPlatform(): void {
  setPlatform({ now: steadyNow, random: Math.random });
}
