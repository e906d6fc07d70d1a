import { type Fit, showAllFit } from "../../engine/view";
import { GC } from "../../src/config/GameConfig";
import { cellCentre } from "../../src/gamePlay/layer/cellCentre";
import { BOARD, HUD } from "../../src/gamePlay/layer/layout";
import type { Clip, WindowShape } from "./driver";

/** Where the design area lands in a window of this shape: the engine's own show-all fit. */
export const fitOf = (shape: { width: number; height: number }): Fit =>
  showAllFit(shape.width, shape.height, GC.w, GC.h);

/** Design points (y up) to window (CSS) pixels. */
export function designToWindow(shape: WindowShape, x: number, y: number): [number, number] {
  const { scale, offsetX, offsetY } = fitOf(shape);
  return [offsetX + x * scale, offsetY + (GC.h - y) * scale];
}

/** Design points (y up) to the screenshot's device pixels. */
export function designToShot(shape: WindowShape, x: number, y: number): [number, number] {
  const ratio = shape.deviceScaleFactor ?? 1;
  const [wx, wy] = designToWindow(shape, x, y);
  return [wx * ratio, wy * ratio];
}

/** The window pixels around a design-space box [left, bottom, right, top], widened to whole pixels. */
export function windowClip(shape: WindowShape, box: [number, number, number, number]): Clip {
  const [left, top] = designToWindow(shape, box[0], box[3]).map(Math.floor) as [number, number];
  const [right, bottom] = designToWindow(shape, box[2], box[1]).map(Math.ceil) as [number, number];
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The centre of the cell in column x, row y (rows from the top), in design points. */
export function cellCentreOf(x: number, y: number): [number, number] {
  const { gridX, gridY, gap, tileSize } = BOARD;
  const centre = cellCentre(gridX, gridY, gap, tileSize, tileSize, x, y);
  return [centre.x, centre.y];
}

/** The board backing's box [left, bottom, right, top] in design points. */
export const BOARD_BOX: [number, number, number, number] = [
  BOARD.gridX,
  BOARD.gridY - BOARD.side,
  BOARD.gridX + BOARD.side,
  BOARD.gridY,
];

/** The retry button's centre in design points. */
export const RETRY: [number, number] = [HUD.retry.x, HUD.retry.y];

/** The bar strips that the show-all fit leaves, in device pixels, each as [x0, y0, x1, y1]. */
export function barRects(shape: WindowShape): [number, number, number, number][] {
  const ratio = shape.deviceScaleFactor ?? 1;
  const { offsetX, offsetY } = fitOf(shape);
  const w = shape.width * ratio;
  const h = shape.height * ratio;
  // One device pixel kept clear of the design area's smoothed edge.
  if (offsetY > 1) {
    const bar = Math.floor(offsetY * ratio) - 1;
    return [
      [0, 0, w, bar],
      [0, h - bar, w, h],
    ];
  }
  if (offsetX > 1) {
    const bar = Math.floor(offsetX * ratio) - 1;
    return [
      [0, 0, bar, h],
      [w - bar, 0, w, h],
    ];
  }
  return [];
}
