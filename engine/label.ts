import { director } from "./director";
import { Node } from "./node";
import type { Color } from "./types";

/** One line of text centred on its position, in a CSS font such as "26px Family"; white unless told. */
export class Label extends Node {
  #text: string;
  #font: string;
  #color: Color;
  #maxWidth: number | undefined;

  constructor(text: string, font: string, color: Color = { r: 255, g: 255, b: 255 }) {
    super();
    this.anchorX = this.anchorY = 0.5;
    this.#text = text;
    this.#font = font;
    this.#color = { ...color };
    this.height = fontSize(font);
  }

  get text(): string {
    return this.#text;
  }
  set text(value: string) {
    this.#text = value;
    director.markDirty();
  }

  get font(): string {
    return this.#font;
  }
  set font(value: string) {
    this.#font = value;
    director.markDirty();
  }

  get color(): Color {
    return this.#color;
  }
  set color(value: Color) {
    this.#color = value;
    director.markDirty();
  }

  /** Text wider than this many points is narrowed to fit. */
  get maxWidth(): number | undefined {
    return this.#maxWidth;
  }
  set maxWidth(value: number | undefined) {
    this.#maxWidth = value;
    director.markDirty();
  }
}

/** The pixel size a CSS font names ("bold 22px Family" → 22); 0 when it names none. */
export const fontSize = (font: string): number => Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 0);
