import type { SpriteFrame } from "./assets";

/** One frame at one device size: undefined until met twice, null when it could not be made. */
interface Drawn {
  width: number;
  height: number;
  image: CanvasImageSource;
  bitmap: ImageBitmap | null | undefined;
}

/**
 * Sprite frames drawn once at the device size they are shown at, to be copied 1:1 onto whole
 * device pixels: resampling a dozen tiles from a dense sheet at every frame was most of an animated
 * frame's raster work on a dense screen. Drawn into a bitmap of exactly the size the sheet would be
 * drawn at, a copy is the same picture but for rounding. A frame is drawn this way on the second
 * frame it is met at a size, so a scene's first frame is not held up by it.
 */
export class SpriteBitmaps {
  #drawn = new Map<SpriteFrame, Drawn[]>();

  /** `frame` drawn `width` × `height` from `image`, its sheet's picture; null until it is made. */
  get(frame: SpriteFrame, image: CanvasImageSource, width: number, height: number): ImageBitmap | null {
    const sizes = this.#drawn.get(frame) ?? [];
    if (!sizes.length) this.#drawn.set(frame, sizes);
    let drawn: Drawn | undefined;
    for (let i = 0; i < sizes.length && !drawn; i++)
      if (sizes[i]!.width === width && sizes[i]!.height === height) drawn = sizes[i];
    if (!drawn) {
      sizes.push({ width, height, image, bitmap: undefined });
      return null;
    }
    // A sharper sheet has taken the place of the one it was drawn from.
    if (drawn.image !== image) {
      drawn.bitmap?.close();
      drawn.image = image;
      drawn.bitmap = undefined;
      return null;
    }
    drawn.bitmap ??= draw(frame, image, width, height);
    return drawn.bitmap;
  }

  /** Forgets every bitmap: the screen's fit has changed, and with it every size. */
  clear(): void {
    for (const sizes of this.#drawn.values()) for (const drawn of sizes) drawn.bitmap?.close();
    this.#drawn.clear();
  }
}

/** Null where none can be made (out of memory, or no offscreen canvas in this browser). */
function draw(
  frame: SpriteFrame,
  image: CanvasImageSource,
  width: number,
  height: number,
): ImageBitmap | null {
  try {
    const surface = new OffscreenCanvas(width, height);
    const { x, y, width: w, height: h } = frame.rect;
    surface.getContext("2d")!.drawImage(image, x, y, w, h, 0, 0, width, height);
    return surface.transferToImageBitmap();
  } catch {
    return null;
  }
}
