import { Node } from "./node";
import type { Color } from "./types";

/** One line of text centred on its position, in a CSS font such as "26px Family"; white unless told. */
export class Label extends Node {
  text: string;
  font: string;
  color: Color;
  /** Text wider than this many points is narrowed to fit. */
  maxWidth?: number;

  constructor(text: string, font: string, color: Color = { r: 255, g: 255, b: 255 }) {
    super();
    this.anchorX = this.anchorY = 0.5;
    this.text = text;
    this.font = font;
    this.color = { ...color };
    this.height = fontSize(font);
  }
}

/** The pixel size a CSS font names ("bold 22px Family" → 22); 0 when it names none. */
export const fontSize = (font: string): number => Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 0);
