import { describe, expect, it, vi } from "vitest";
import { type Direction, GC } from "../src/config/GameConfig";
import type { Tile } from "../src/gamePlay/classes/Tile";
import { DIRECTIONS, type Rows, resolveBoard } from "./support/boards";
import { seededRandom, startHeadless } from "./support/headless";
import { boardOf, setBoard } from "./support/setBoard";

const BOARDS = 250;

/** About a third of the cells empty, the rest small powers of two so that merges are common. */
function randomRows(random: () => number): Rows {
  return Array.from({ length: 4 }, () =>
    Array.from({ length: 4 }, () => (random() < 0.35 ? 0 : 2 ** (1 + Math.floor(random() * 5)))),
  );
}

const sum = (rows: Rows) => rows.flat().reduce((a, b) => a + b, 0);

describe("a move on random boards", () => {
  it.each([11, 12, 13])("keeps every rule of the pass (seed %i)", async (seed) => {
    const { layer } = await startHeadless({ random: seededRandom(seed) });
    const random = seededRandom(seed * 1000);
    const addRandomTile = vi.spyOn(layer, "addRandomTile").mockImplementation(() => {});
    const updateScore = vi.spyOn(layer, "updateScore");
    const moveTileSprite = vi.spyOn(layer, "moveTileSprite");
    const mergeTileSprite = vi.spyOn(layer, "mergeTileSprite");
    let rows: Rows = [];

    for (let n = 0; n < BOARDS * 4; n++) {
      const direction = (n % 4) as Direction;
      if (direction === 0) rows = randomRows(random);
      const context = `${JSON.stringify(rows)} moved ${DIRECTIONS[direction]}`;
      setBoard(layer, rows);
      layer.state = GC.GAME_STATE.PLAY;
      layer.lastMoveTime = 0;
      layer.score = 0;
      for (const spy of [addRandomTile, updateScore, moveTileSprite, mergeTileSprite]) spy.mockClear();

      layer.move(direction);

      const after = boardOf(layer);
      const reference = resolveBoard(rows, direction);
      expect(after, context).toEqual(reference.rows);
      expect(sum(after), context).toBe(sum(rows));

      const merged: Tile[] = [];
      layer.grid.eachCell((_x, _y, tile) => {
        if (tile?.mergedFrom) merged.push(tile);
      });
      const mergedValue = merged.reduce((a, t) => a + t.value, 0);
      expect(layer.score, context).toBe(mergedValue);
      expect(layer.score, context).toBe(reference.gain);
      expect(updateScore.mock.calls, context).toEqual(mergedValue > 0 ? [[mergedValue]] : []);

      for (const tile of merged) {
        const [moving, target] = tile.mergedFrom ?? [];
        // A source made in this same move would still carry its own sources.
        expect(moving?.mergedFrom, context).toBeNull();
        expect(target?.mergedFrom, context).toBeNull();
        expect([moving?.value, target?.value], context).toEqual([tile.value / 2, tile.value / 2]);
      }

      const changed = JSON.stringify(after) !== JSON.stringify(rows);
      expect(addRandomTile.mock.calls.length, context).toBe(changed ? 1 : 0);
      // Every tile of the start board gets one view call: a slide, or the merge it moves into.
      const tiles = rows.flat().filter((v) => v !== 0).length;
      expect(mergeTileSprite.mock.calls.length, context).toBe(merged.length);
      expect(moveTileSprite.mock.calls.length + mergeTileSprite.mock.calls.length, context).toBe(tiles);
    }
  });
});
