import { GC } from "../../src/config/GameConfig";
import { Grid } from "../../src/gamePlay/classes/Grid";
import { Tile } from "../../src/gamePlay/classes/Tile";
import type { GPTouchLayer } from "../../src/gamePlay/layer/GPTouchLayer";
import { TileSprite } from "../../src/gamePlay/sprite/TileSprite";

/**
 * Replaces the board of the game in progress: rows top to bottom, 0 for an empty cell. The
 * sprites are made the game's own way, so they appear after 0.1 s; score and state are kept.
 */
export function setBoard(layer: GPTouchLayer, rows: number[][]): void {
  layer.texNumsBatch.removeAllChildren();
  TileSprite.tiles = [];
  layer.grid = new Grid(GC.size);
  rows.forEach((row, y) => {
    row.forEach((value, x) => {
      if (!value) return;
      const tile = new Tile({ x, y }, value);
      layer.grid.insertTile(tile);
      layer.createTileSprite(tile);
    });
  });
}

/** The board as rows top to bottom, 0 for an empty cell. */
export function boardOf(layer: GPTouchLayer): number[][] {
  const grid = layer.grid;
  return Array.from({ length: grid.size }, (_, y) =>
    Array.from({ length: grid.size }, (_, x) => grid.cellContent({ x, y })?.value ?? 0),
  );
}
