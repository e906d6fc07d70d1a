/** Red, green and blue from 0 to 255. */
export interface Color {
  r: number;
  g: number;
  b: number;
}

export function color(r: number, g: number, b: number): Color {
  return { r, g, b };
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
