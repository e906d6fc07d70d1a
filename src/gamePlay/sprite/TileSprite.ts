import { CallFunc, MoveTo, ScaleTo, Sequence, Sprite } from "engine";
import type { Position } from "../classes/Tile";
import { TIMING } from "../layer/timing";

/** The picture of one tile: its value's face, the cell it stands for, and its three animations. */
export class TileSprite extends Sprite {
  /** Every tile sprite made since the current game began, in use or released, in the order made. */
  static tiles: TileSprite[] = [];

  active = true;
  value: number;
  /** The cell this sprite stands for; (−1, −1) while it slides into a merge. */
  location: Position | null = null;
  #slide?: Sequence;

  constructor(value: number) {
    super(`#${value}.png`);
    this.value = value;
  }

  /** The first released sprite of the pool, taken as it was released; else a new one. */
  static getOrCreateTile(value: number): TileSprite {
    for (const tile of TileSprite.tiles) {
      if (!tile.active) {
        tile.active = true;
        return tile;
      }
    }
    return TileSprite.create(value);
  }

  static create(value: number): TileSprite {
    const tile = new TileSprite(value);
    TileSprite.tiles.push(tile);
    return tile;
  }

  /** false: the appear animation; true: the merge pulse, from the present scale. */
  playScale(merged: boolean): void {
    if (merged) {
      this.runAction(new Sequence(new ScaleTo(TIMING.pulseHalf, 1.2), new ScaleTo(TIMING.pulseHalf, 1)));
    } else {
      this.scale = 0.1;
      this.runAction(new ScaleTo(TIMING.appear, 1));
    }
  }

  playMove(xTo: number, yTo: number, callback?: () => void): void {
    // The stop request ends only an earlier slide, which then starts afresh from where the
    // sprite stands; scale animations run on beside it, and every one of them ends at scale 1.
    if (this.#slide) this.stopAction(this.#slide);
    this.#slide = this.runAction(
      new Sequence(new MoveTo(TIMING.slide, xTo, yTo), new CallFunc(() => callback?.())),
    );
  }

  setValue(value: number): void {
    this.value = value;
    this.update();
  }

  update(): void {
    this.setSpriteFrame(`${this.value}.png`);
  }

  /** Releases the sprite for reuse; the caller takes it off its parent. */
  destroy(): void {
    this.visible = false;
    this.active = false;
  }
}
