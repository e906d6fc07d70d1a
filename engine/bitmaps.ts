import type { SpriteFrame } from "./assets";

/**
 * Sprite frames drawn once at the device size they are shown at, to be copied 1:1 onto whole
 * device pixels: resampling a dozen tiles from a dense sheet at every frame was most of an animated
 * frame's raster work on a dense screen. Drawn into a bitmap of exactly the size the sheet would be
 * drawn at, a copy is the same picture but for rounding. A frame is drawn this way in a later
 * frame than the one it is first met in at a size, so a scene's first frame is not held up by it,
 * however often that frame shows it (the board's sixteen empty cells).
 */
export class SpriteBitmaps {
  /**
   * By frame and size: the sheet's picture it is drawn from, the frame it was first met in, and its
   * bitmap (none until met in a later frame, null when it could not be made).
   */
  #drawn = new Map<string, [image: CanvasImageSource, met: number, bitmap?: ImageBitmap | null]>();
  #frame = 0;

  /** A frame begins. */
  begin(): void {
    this.#frame += 1;
  }

  /** `frame` drawn `width` × `height` from `image`, its sheet's picture; null until it is made. */
  get(frame: SpriteFrame, image: CanvasImageSource, width: number, height: number): ImageBitmap | null {
    const key = `${frame.name} ${width} ${height}`;
    const drawn = this.#drawn.get(key);
    // Met first, or drawn from a sheet a sharper one has taken the place of.
    if (drawn?.[0] !== image) {
      drawn?.[2]?.close();
      this.#drawn.set(key, [image, this.#frame]);
      return null;
    }
    if (drawn.length === 2) {
      if (drawn[1] === this.#frame) return null;
      const { x, y, width: w, height: h } = frame.rect;
      drawn[2] = drawBitmap(width, height, (ctx) => ctx.drawImage(image, x, y, w, h, 0, 0, width, height));
    }
    return drawn[2] ?? null;
  }

  /** Forgets every bitmap: the screen's fit has changed, and with it every size. */
  clear(): void {
    for (const [, , bitmap] of this.#drawn.values()) bitmap?.close();
    this.#drawn.clear();
  }
}

/**
 * What `paint` draws on a context of `width` × `height`, as a bitmap; null where none can be made
 * (out of memory, or no offscreen canvas in this browser).
 */
export function drawBitmap(
  width: number,
  height: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
): ImageBitmap | null {
  try {
    const surface = new OffscreenCanvas(width, height);
    paint(surface.getContext("2d") as unknown as CanvasRenderingContext2D);
    return surface.transferToImageBitmap();
  } catch {
    return null;
  }
}
