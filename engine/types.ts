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

/** What timed actions change on a node. */
export interface Placed {
  x: number;
  y: number;
  scaleX: number;
  scaleY: number;
}

/** A node as the director and the input see it: drawn when visible, children in drawing order. */
export interface SceneNode {
  readonly children: readonly SceneNode[];
  visible: boolean;
  onEnter(): void;
}
