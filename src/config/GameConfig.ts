/** 0 up, 1 right, 2 down, 3 left. */
export type Direction = 0 | 1 | 2 | 3;

const winSize = Object.freeze({ width: 520, height: 650 });

// Null prototype so that names like "constructor" are never taken for key codes.
const KEY_MAP: Readonly<Record<number, Direction>> = Object.freeze(
  Object.assign(Object.create(null) as Record<number, Direction>, {
    38: 0,
    39: 1,
    40: 2,
    37: 3,
    87: 0,
    68: 1,
    83: 2,
    65: 3,
  }),
);

export const GC = Object.freeze({
  winSize,
  w: winSize.width,
  h: winSize.height,
  w_2: winSize.width / 2,
  h_2: winSize.height / 2,
  gap: 16,
  size: 4,
  startTiles: 2,
  winValue: 2048,
  GAME_STATE: Object.freeze({ PLAY: 1, OVER: 2 } as const),
  KEY_MAP,
});

/** The direction a key code moves the tiles, or undefined when the key has no row (0 is a direction). */
export function directionForKey(code: number): Direction | undefined {
  return KEY_MAP[code];
}
