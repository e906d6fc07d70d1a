import { fontSize } from "./label";

/**
 * A label font as the context is set to it: its face at one size, the scale that gives the label's
 * own size, and how far below the label's middle its baseline goes at that size.
 */
export interface Face {
  font: string;
  scale: number;
  baseline: number;
}

/**
 * The label fonts and their waits. No text is drawn in a font still on its way, for up to
 * `FONT_WAIT_MS`: the frame after it arrives shows it. Past that, text is drawn in the browser's
 * fallback face at the same size and place, and again in the font once it arrives.
 */
export class TextFaces {
  /** Fonts asked for, and whether their loading has settled (loaded, or failed and falling back). */
  #settled = new Map<string, boolean>();
  /** Setting the context's font parses it: labels of one face in several sizes share one font. */
  #faces = new Map<string, Face>();

  /** `settled` runs when a font has come or its wait is over: text is to be drawn, its font set again. */
  constructor(readonly settled: () => void) {}

  /**
   * The face to draw `text` in `font` in, its baseline measured on `ctx` when not yet known; null
   * while the font is on its way. The check uses the label's own text, since a face cut down to some
   * characters is not needed for others.
   */
  ready(font: string, text: string, ctx: CanvasRenderingContext2D): Face | null {
    let settled = this.#settled.get(font);
    if (settled === undefined) {
      const fonts = globalThis.document?.fonts;
      settled = !fonts || fonts.check(font, text);
      this.#settled.set(font, settled);
      if (!settled) {
        // Come or given up on: set again, the context's font takes up the face it now finds,
        // measured afresh.
        const done = (): void => {
          clearTimeout(wait);
          this.#settled.set(font, true);
          this.#faces.clear();
          this.settled();
        };
        const wait = setTimeout(done, FONT_WAIT_MS);
        fonts!.load(font, text).then(done, done);
      }
    }
    return settled ? this.#face(font, ctx) : null;
  }

  #face(font: string, ctx: CanvasRenderingContext2D): Face {
    let face = this.#faces.get(font);
    if (!face) {
      const size = fontSize(font);
      const at = size > 0 ? atSize(font, FACE_PX) : font;
      face = { font: at, scale: size > 0 ? size / FACE_PX : 1, baseline: digitsMiddle(ctx, at) };
      this.#faces.set(font, face);
    }
    return face;
  }
}

/**
 * Asks at once for every face the page declares (the labels'), whose file the page fetches ahead:
 * asked for by the first frame's labels instead, it came 65–220 ms after that frame.
 */
export function loadFaces(): void {
  document.fonts.forEach((face) => {
    face.load().catch(() => {});
  });
}

/** How long text waits for its font before it is drawn in a fallback face. */
const FONT_WAIT_MS = 3000;

/** The one size labels' fonts are set at. */
const FACE_PX = 32;

const atSize = (font: string, px: number): string => font.replace(/\d+(?:\.\d+)?px/, `${px}px`);

/**
 * How far below the middle of a line of digits its baseline lies, in the face's pixels: half the
 * digits' height above and below it. Measured at ten times the size, since engines round the
 * measures to whole pixels. The context's font is set back as it was.
 */
function digitsMiddle(ctx: CanvasRenderingContext2D, font: string): number {
  const size = fontSize(font);
  const k = size > 0 ? 10 : 1;
  const before = ctx.font;
  ctx.font = atSize(font, size * k);
  const { actualBoundingBoxAscent: ascent, actualBoundingBoxDescent: descent } = ctx.measureText("0");
  ctx.font = before;
  return (ascent - descent) / (2 * k);
}
