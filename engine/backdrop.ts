import { drawBitmap } from "./bitmaps";
import type { Director } from "./director";
import type { Matrix, Node } from "./node";

/**
 * The bitmap cache of the subtree marked `cacheAsBitmap`: drawn into a bitmap the game canvas's
 * size, which a canvas of its own beneath shows as it is (handed over once, not again with every
 * frame). Copying the backdrop onto the whole canvas at each frame took about a quarter of an
 * animated frame's time on a dense screen.
 */
export class BackdropCache {
  readonly #context: ImageBitmapRenderingContext | null;
  /**
   * What the backdrop canvas shows: the cached node, the canvas size, the node's transform and
   * opacity, and the sheets' pictures it was drawn from. Empty when it shows nothing.
   */
  #drawnFor: unknown[] = [];
  /** False when the bitmap could not be made: the node is drawn on the game canvas. */
  #made = false;
  #met = false;
  /** The cached node met before: one met for the first time waits a frame for its bitmap. */
  #node: Node | null = null;

  constructor(
    canvas: HTMLCanvasElement,
    readonly director: Director,
  ) {
    this.#context = canvas.getContext("bitmaprenderer");
  }

  /** A frame begins. */
  begin(): void {
    this.#met = false;
  }

  /** A frame ends: with no cached subtree in it, the backdrop canvas shows nothing. */
  end(): void {
    if (!this.#met && this.#drawnFor.length) this.show(null);
  }

  /**
   * True when the backdrop canvas shows `node` for this frame, drawn by `paint` into a context of
   * `width` × `height` if it would look different (`paint` returns false when text was held back
   * for its font, and it is drawn again); false when `node` is to be drawn on the game canvas, as
   * it is where the browser cannot show a bitmap.
   */
  shows(
    node: Node,
    m: Readonly<Matrix>,
    opacity: number,
    width: number,
    height: number,
    paint: (ctx: CanvasRenderingContext2D) => boolean,
  ): boolean {
    if (!this.#context) return false;
    this.#met = true;
    // Met for the first time, it is drawn as any other and its bitmap made on the next frame, so a
    // scene's first frame is not held up by making it.
    if (this.#node !== node) {
      this.#node = node;
      this.director.markDirty();
      return false;
    }
    const pictures = [...this.director.frames.sheets.values()].map((texture) => texture.image);
    const drawnFor = [node, width, height, opacity, ...m, ...pictures];
    if (drawnFor.length !== this.#drawnFor.length || drawnFor.some((v, i) => v !== this.#drawnFor[i])) {
      let whole = true;
      const bitmap = drawBitmap(width, height, (ctx) => {
        whole = paint(ctx);
      });
      this.show(bitmap);
      this.#made = !!bitmap;
      this.#drawnFor = whole ? drawnFor : [node];
    }
    return this.#made;
  }

  /** Shows `bitmap`, or nothing: a resized canvas's backdrop waits for a frame to make it again. */
  show(bitmap: ImageBitmap | null): void {
    const backdrop = this.#context;
    // Its canvas takes the bitmap's size, which some engines (Chromium) would otherwise leave at
    // the default 300 × 150 whatever it shows; with nothing to show it is the smallest it can be.
    if (backdrop) Object.assign(backdrop.canvas, { width: bitmap?.width ?? 1, height: bitmap?.height ?? 1 });
    backdrop?.transferFromImageBitmap(bitmap);
    this.#drawnFor = [];
  }
}
