import { resetPlatform, setPlatform } from "engine";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Grid } from "../src/gamePlay/classes/Grid";
import { type Position, Tile } from "../src/gamePlay/classes/Tile";
import { seededRandom } from "./support/random";

/** A grid of the given side with every cell filled except those listed. */
function gridWithHoles(size: number, holes: Position[]): Grid {
  const grid = new Grid(size);
  grid.eachCell((x, y) => {
    if (!holes.some((h) => h.x === x && h.y === y)) grid.insertTile(new Tile({ x, y }));
  });
  return grid;
}

function stubRandom(r: number) {
  const random = vi.fn(() => r);
  setPlatform({ random });
  return random;
}

afterEach(() => resetPlatform());

describe("Grid visiting and emptiness", () => {
  it("visits columns from the left, each column from the top row down", () => {
    const grid = new Grid(4);
    const order: string[] = [];
    grid.eachCell((x, y, content) => {
      expect(content).toBeNull();
      order.push(`${x},${y}`);
    });
    const expected = [0, 1, 2, 3].flatMap((x) => [0, 1, 2, 3].map((y) => `${x},${y}`));
    expect(order).toEqual(expected);
    expect(grid.availableCells().map((p) => `${p.x},${p.y}`)).toEqual(expected);
    expect(grid.cellsAvailable()).toBe(true);
  });

  it.each([3, 5])("works on a board of side %i", (size) => {
    const grid = new Grid(size);
    expect(grid.cells).toHaveLength(size);
    expect(grid.availableCells()).toHaveLength(size * size);
    const corner = new Tile({ x: size - 1, y: size - 1 }, 8);
    grid.insertTile(corner);
    expect(grid.cellContent({ x: size - 1, y: size - 1 })).toBe(corner);
    expect(grid.withinBounds({ x: size, y: 0 })).toBe(false);
    expect(grid.availableCells()).toHaveLength(size * size - 1);
  });

  it("marks each column's tiles as bits by row", () => {
    const grid = gridWithHoles(5, [
      { x: 0, y: 1 },
      { x: 0, y: 4 },
      ...[0, 1, 2, 3, 4].map((y) => ({ x: 2, y })),
    ]);
    expect([0, 1, 2, 3, 4].map((x) => grid.occupiedRows(x))).toEqual([0b01101, 0b11111, 0, 0b11111, 0b11111]);
  });

  it("reports a full board as having no room and draws no random number", () => {
    const grid = gridWithHoles(4, []);
    const random = stubRandom(0.5);
    expect(grid.cellsAvailable()).toBe(false);
    expect(grid.availableCells()).toEqual([]);
    expect(grid.randomAvailableCell()).toBeNull();
    expect(random).not.toHaveBeenCalled();
  });
});

describe("Grid random cell", () => {
  const holes = [
    { x: 3, y: 0 },
    { x: 0, y: 2 },
    { x: 1, y: 1 },
  ];

  it.each([
    { r: 0, x: 0, y: 2 },
    { r: 0.5, x: 1, y: 1 },
    { r: 0.9999, x: 3, y: 0 },
  ])("r = $r picks ($x, $y), the empty cells taken in visiting order", ({ r, x, y }) => {
    const random = stubRandom(r);
    expect(gridWithHoles(4, holes).randomAvailableCell()).toEqual({ x, y });
    expect(random).toHaveBeenCalledTimes(1);
  });

  // Side 4 finds the cell without the list; side 6 (36 cells) takes it from the list.
  it.each([4, 6])("on a side of %i, picks entry ⌊r·n⌋ of the empty-cell list, for any holes", (size) => {
    const next = seededRandom(size);
    for (let board = 0; board < 40; board++) {
      const holes: Position[] = [];
      for (let x = 0; x < size; x++) for (let y = 0; y < size; y++) if (next() < 0.4) holes.push({ x, y });
      const grid = gridWithHoles(size, holes);
      const list = grid.availableCells();
      for (const r of [0, next(), next(), 0.9999999, 1]) {
        stubRandom(r);
        const expected = list.length ? list[Math.min(Math.floor(r * list.length), list.length - 1)] : null;
        expect(grid.randomAvailableCell()).toEqual(expected);
      }
    }
  });

  it.each([0, 0.42, 0.9999])("picks the only empty cell whatever r is (r = %f)", (r) => {
    stubRandom(r);
    expect(gridWithHoles(4, [{ x: 2, y: 3 }]).randomAvailableCell()).toEqual({ x: 2, y: 3 });
  });
});

describe("Grid lookups off the board", () => {
  it.each([
    { x: -1, y: 0 },
    { x: 4, y: 2 },
    { x: 0, y: -1 },
    { x: 2, y: 4 },
  ])("($x, $y) is out of bounds, empty and available", (position) => {
    const grid = gridWithHoles(4, []);
    expect(grid.withinBounds(position)).toBe(false);
    expect(grid.cellContent(position)).toBeNull();
    expect(grid.cellOccupied(position)).toBe(false);
    expect(grid.cellAvailable(position)).toBe(true);
  });
});

describe("Grid insert and remove", () => {
  it("insertTile replaces the tile already in the entry", () => {
    const grid = new Grid(4);
    const first = new Tile({ x: 1, y: 2 }, 2);
    const second = new Tile({ x: 1, y: 2 }, 4);
    grid.insertTile(first);
    grid.insertTile(second);
    expect(grid.cellContent({ x: 1, y: 2 })).toBe(second);
    expect(grid.cellOccupied({ x: 1, y: 2 })).toBe(true);
    expect(grid.cellAvailable({ x: 1, y: 2 })).toBe(false);
  });

  it("removeTile empties the entry at the tile's position even if it holds another tile", () => {
    const grid = new Grid(4);
    grid.insertTile(new Tile({ x: 3, y: 1 }, 8));
    grid.removeTile(new Tile({ x: 3, y: 1 }, 2));
    expect(grid.cellContent({ x: 3, y: 1 })).toBeNull();
    expect(grid.availableCells()).toHaveLength(16);
  });

  it("ignores a tile off the board instead of growing a column", () => {
    const grid = new Grid(4);
    grid.insertTile(new Tile({ x: 0, y: 4 }));
    grid.insertTile(new Tile({ x: 4, y: 0 }));
    expect(grid.cells.every((column) => column.length === 4)).toBe(true);
    expect(grid.cells).toHaveLength(4);
    expect(grid.availableCells()).toHaveLength(16);
  });
});

describe("Tile", () => {
  it.each([
    [undefined, 2],
    [0, 2],
    [4, 4],
  ])("constructed with value %s has value %i", (value, expected) => {
    const tile = new Tile({ x: 1, y: 3 }, value);
    expect(tile).toMatchObject({ x: 1, y: 3, value: expected, previousPosition: null, mergedFrom: null });
  });

  it("copies positions, so later changes to a passed record change no tile", () => {
    const start = { x: 0, y: 1 };
    const tile = new Tile(start);
    start.x = 3;
    tile.savePosition();
    const target = { x: 2, y: 1 };
    tile.updatePosition(target);
    target.x = 3;
    target.y = 3;
    expect(tile).toMatchObject({ x: 2, y: 1, previousPosition: { x: 0, y: 1 } });

    const saved = tile.previousPosition;
    tile.savePosition();
    expect(tile.previousPosition).not.toBe(saved);
    expect(saved).toEqual({ x: 0, y: 1 });
  });
});
