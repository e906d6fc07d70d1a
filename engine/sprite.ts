import type { SpriteFrame, Texture } from "./assets";
import { director } from "./director";
import { Node } from "./node";
import type { Rect } from "./types";

/** A node showing a sprite frame, placed by its centre and sized as the frame until told otherwise. */
abstract class FrameNode extends Node {
  #frame!: SpriteFrame;

  constructor(frameName: string) {
    super();
    this.anchorX = this.anchorY = 0.5;
    this.setSpriteFrame(frameName);
  }

  get frame(): SpriteFrame {
    return this.#frame;
  }

  /** Shows another frame, named without "#", at its size. */
  setSpriteFrame(name: string): void {
    const frame = director.frames.get(name);
    if (!frame) throw new Error(`no sprite frame "${name}"`);
    // Tiles' frames are all of one size: the size alone would not mark a new picture.
    if (frame !== this.#frame) director.markDirty();
    this.#frame = frame;
    this.width = frame.sourceSize.width;
    this.height = frame.sourceSize.height;
  }
}

/** Draws one frame at the frame's untrimmed size. */
export class Sprite extends FrameNode {
  /** `"#name"` takes the frame of that name from the frame cache. */
  constructor(frameName: string) {
    if (!frameName.startsWith("#")) throw new Error(`sprite frame names start with "#": "${frameName}"`);
    super(frameName.slice(1));
  }
}

/** Children drawn from one texture; anything else is refused when added. */
export class SpriteBatch extends Node {
  constructor(readonly texture: Texture) {
    super();
  }

  override addChild(child: Node): void {
    if (!(child instanceof Sprite) || child.frame.texture !== this.texture)
      throw new Error(`a sprite batch takes only sprites of ${this.texture.path}`);
    super.addChild(child);
  }
}

/**
 * A frame stretched to any size in nine pieces: corners keep their size, edges stretch along
 * their edge, the centre both ways. The frame is divided into thirds.
 */
export class NineSliceSprite extends FrameNode {
  setContentSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }
}

/**
 * The nine source rectangles (in the texture's pixels) and destination rectangles, top row first,
 * y down, for a frame of a texture at `resolution` pixels per point. The thirds are whole points,
 * so every resolution of a sheet cuts the frame at the same places. `toX` and `toY` place the
 * destination's edges (x, and y down from the top, in points) where they are drawn: the renderer
 * snaps them to whole device pixels, so neighbouring pieces share an edge exactly.
 */
export function nineSlicePieces(
  frame: Rect,
  width: number,
  height: number,
  resolution: number,
  toX: (x: number) => number,
  toY: (y: number) => number,
): { src: Rect; dst: Rect }[] {
  const capX = Math.floor(frame.width / resolution / 3);
  const capY = Math.floor(frame.height / resolution / 3);
  const srcX = [0, capX * resolution, frame.width - capX * resolution, frame.width];
  const srcY = [0, capY * resolution, frame.height - capY * resolution, frame.height];
  // Drawn smaller than its two corners, the corners share the space instead of overlapping.
  const cornerX = Math.min(capX, width / 2);
  const cornerY = Math.min(capY, height / 2);
  const dstX = [0, cornerX, width - cornerX, width].map(toX);
  const dstY = [0, cornerY, height - cornerY, height].map(toY);
  const pieces: { src: Rect; dst: Rect }[] = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      pieces.push({
        src: span(
          frame.x + srcX[col]!,
          frame.y + srcY[row]!,
          srcX[col + 1]! - srcX[col]!,
          srcY[row + 1]! - srcY[row]!,
        ),
        dst: span(dstX[col]!, dstY[row]!, dstX[col + 1]! - dstX[col]!, dstY[row + 1]! - dstY[row]!),
      });
    }
  }
  return pieces;
}

function span(x: number, y: number, width: number, height: number): Rect {
  return { x, y, width, height };
}
