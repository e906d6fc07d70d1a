import { GC } from "../../config/GameConfig";

/**
 * The board in design points: its top-left corner (gridX, gridY), the side of its square
 * backing, and cells of side `tileSize` laid `gap` apart and from the edges. Backdrop, tiles,
 * tests and benchmarks all read it from here.
 */
export const BOARD = {
  gridX: 10,
  gridY: GC.h - 140,
  side: GC.w - 20,
  tileSize: 105,
  gap: GC.gap,
} as const;

/** Where the play screen's fixed items stand, by their centres, in design points. */
export const HUD = {
  /** The header picture behind the score boxes. */
  header: { x: GC.w_2, y: GC.h - 60.5 },
  retry: { x: GC.w - 60, y: GC.h - 104 },
  score: { x: GC.w - 160, y: GC.h - 52 },
  best: { x: GC.w - 58, y: GC.h - 52 },
  /** The gain label starts over the score and rises 30 points to `gainEnd`. */
  gain: { x: GC.w - 160, y: GC.h - 50 },
  gainEnd: { x: GC.w - 160, y: GC.h - 20 },
  /** The overlay and the result picture shown once the game is over. */
  result: { x: GC.w_2, y: GC.h_2 - 65 },
} as const;
