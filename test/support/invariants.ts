import { director, NineSliceSprite, Sprite } from "engine";
import { expect } from "vitest";
import { GC } from "../../src/config/GameConfig";
import { cellCentre } from "../../src/gamePlay/layer/cellCentre";
import type { GPTouchLayer } from "../../src/gamePlay/layer/GPTouchLayer";
import { BOARD } from "../../src/gamePlay/layer/layout";
import { TileSprite } from "../../src/gamePlay/sprite/TileSprite";

/** Where the sprite of the tile in column x, row y rests (and the backdrop's cell there). */
export function tileCentre(x: number, y: number): { x: number; y: number } {
  const { gridX, gridY, gap, tileSize } = BOARD;
  return cellCentre(gridX, gridY, gap, tileSize, tileSize, x, y);
}

export function batchSprites(layer: GPTouchLayer): TileSprite[] {
  return layer.texNumsBatch.children.map((child) => {
    expect(child).toBeInstanceOf(TileSprite);
    return child as TileSprite;
  });
}

const isMerging = (sprite: TileSprite) => sprite.location?.x === -1 && sprite.location?.y === -1;

/**
 * What holds between any two frames, animations running or not: every tile has exactly one
 * sprite on its cell, the only other sprites in the batch are sliding into a merge, and the pool
 * knows every sprite, in use exactly when it is in the batch.
 */
export function checkSpriteBookkeeping(layer: GPTouchLayer): void {
  const sprites = batchSprites(layer);
  const pool = TileSprite.tiles;
  expect(new Set(pool).size, "a sprite is in the pool twice").toBe(pool.length);
  for (const sprite of sprites) {
    expect(pool.includes(sprite), "a batch sprite is missing from the pool").toBe(true);
    expect(sprite.active, "a batch sprite is marked released").toBe(true);
  }
  for (const sprite of pool) {
    if (sprites.includes(sprite)) continue;
    expect(sprite.active, "a sprite off the batch is still marked in use").toBe(false);
    expect(sprite.visible).toBe(false);
    expect(sprite.parent).toBeNull();
  }
  let tiles = 0;
  layer.grid.eachCell((x, y, tile) => {
    if (!tile) return;
    tiles += 1;
    const own = sprites.filter((s) => s.location?.x === x && s.location?.y === y);
    expect(own.length, `sprites standing for cell (${x}, ${y})`).toBe(1);
  });
  expect(sprites.filter((s) => !isMerging(s)).length, "sprites on cells").toBe(tiles);
}

/**
 * What the player sees once every animation has ended (0.5 s after the last input is enough):
 * one sprite per tile at rest on its cell showing its value, the labels, and the result exactly
 * while the game is over.
 */
export function checkViewInvariants(layer: GPTouchLayer): void {
  checkSpriteBookkeeping(layer);
  expect(director.actions.count, "actions still running").toBe(0);
  expect(director.scheduler.count, "timers still pending").toBe(0);
  const sprites = batchSprites(layer);
  expect(sprites.some(isMerging), "a merge still in flight").toBe(false);
  layer.grid.eachCell((x, y, tile) => {
    if (!tile) return;
    const sprite = sprites.find((s) => s.location?.x === x && s.location?.y === y)!;
    const where = `sprite of (${x}, ${y})`;
    expect(sprite.visible, where).toBe(true);
    expect({ x: sprite.x, y: sprite.y }, where).toEqual(tileCentre(x, y));
    expect([sprite.scaleX, sprite.scaleY], where).toEqual([1, 1]);
    expect([sprite.frame.name, sprite.value], where).toEqual([`${tile.value}.png`, tile.value]);
    expect([sprite.width, sprite.height], where).toEqual([105, 105]);
  });

  expect(layer.lbScore.text).toBe(String(layer.score));
  expect(layer.lbBest.text).toBe(String(layer.best));
  expect(layer.lbAdd.visible, "gain label still showing").toBe(false);

  const fixed = [layer.texNumsBatch, layer.btnRetry, layer.lbScore, layer.lbAdd, layer.lbBest];
  if (layer.state === GC.GAME_STATE.OVER) {
    expect(layer.resultWin).toBeInstanceOf(NineSliceSprite);
    expect(layer.lbResult).toBeInstanceOf(Sprite);
    expect(layer.children).toEqual([...fixed, layer.resultWin, layer.lbResult]);
    expect(layer.lbResult?.frame.name).toBe(layer.won ? "result_success.png" : "result_failed.png");
  } else {
    expect(layer.state).toBe(GC.GAME_STATE.PLAY);
    expect(layer.resultWin).toBeNull();
    expect(layer.lbResult).toBeNull();
    expect(layer.children).toEqual(fixed);
  }
}

/**
 * The pool grows only when no released sprite is left, so within one game it never holds more
 * sprites than were in use at one moment. Use sprites only grow inside a move or a new game, so
 * observing after each of those catches the peak.
 */
export function poolWatch(layer: GPTouchLayer) {
  let pool: TileSprite[] | null = null;
  let peak = 0;
  return {
    observe(): void {
      if (TileSprite.tiles !== pool) {
        pool = TileSprite.tiles;
        peak = 0;
      }
      peak = Math.max(peak, layer.texNumsBatch.children.length);
      expect(pool.length, "pool larger than the most sprites ever in use at once").toBeLessThanOrEqual(peak);
    },
  };
}
