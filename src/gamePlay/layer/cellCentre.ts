/**
 * The centre of the cell in column x and row y (rows count down from the top) for a picture of
 * width × height on a board whose top-left corner is (gridX, gridY), cells `gap` apart.
 */
export function cellCentre(
  gridX: number,
  gridY: number,
  gap: number,
  width: number,
  height: number,
  x: number,
  y: number,
): { x: number; y: number } {
  return { x: gridX + x * (width + gap) + gap + width / 2, y: gridY - y * (height + gap) - gap - height / 2 };
}
