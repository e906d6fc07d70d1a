import { platform } from "engine";
import type { Position, Tile } from "./Tile";

type Cell = Tile | null;

export class Grid {
  readonly size: number;
  /** Indexed cells[x][y]: column first, then row. */
  cells: Cell[][];

  constructor(size: number) {
    this.size = size;
    this.cells = this.empty();
  }

  empty(): Cell[][] {
    const cells: Cell[][] = [];
    for (let x = 0; x < this.size; x++) {
      const column: Cell[] = [];
      for (let y = 0; y < this.size; y++) column.push(null);
      cells.push(column);
    }
    return cells;
  }

  /** Columns from the left, each column from the top row down. */
  eachCell(fn: (x: number, y: number, content: Cell) => void): void {
    for (let x = 0; x < this.size; x++) {
      for (let y = 0; y < this.size; y++) fn(x, y, this.cells[x]![y] as Cell);
    }
  }

  availableCells(): Position[] {
    const cells: Position[] = [];
    for (let x = 0; x < this.size; x++) {
      for (let y = 0; y < this.size; y++) if (!this.cells[x]![y]) cells.push({ x, y });
    }
    return cells;
  }

  /**
   * Bit y set for each tile in column x (boards of up to 32 rows), so that a pass visits just the
   * tiles, from either end of the column. Made in the same steps whatever the column holds.
   */
  occupiedRows(x: number): number {
    const column = this.cells[x]!;
    let rows = 0;
    for (let y = 0; y < this.size; y++) rows |= Number(column[y] !== null) << y;
    return rows;
  }

  // The same cell as an index into availableCells(), found without building the list: on a board
  // of up to 31 cells the empty ones are bits of one number, in the visiting order, set and
  // counted in the same steps whatever the board holds.
  randomAvailableCell(): Position | null {
    const { size } = this;
    if (size * size > 31) {
      const list = this.availableCells();
      return list.length
        ? list[Math.min(Math.floor(platform.random() * list.length), list.length - 1)]!
        : null;
    }
    let empty = 0;
    let count = 0;
    for (let x = 0, at = 0; x < size; x++) {
      const column = this.cells[x]!;
      for (let y = 0; y < size; y++, at++) {
        const free = Number(column[y] === null);
        empty |= free << at;
        count += free;
      }
    }
    if (count === 0) return null;
    // The clamp keeps a source that ever yields 1 from counting past the last empty cell.
    for (let index = Math.min(Math.floor(platform.random() * count), count - 1); index > 0; index--)
      empty &= empty - 1;
    const at = lowestBit(empty);
    return { x: Math.floor(at / size), y: at % size };
  }

  // Asked after every move: answered without building the list.
  cellsAvailable(): boolean {
    for (let x = 0; x < this.size; x++) {
      for (let y = 0; y < this.size; y++) if (!this.cells[x]![y]) return true;
    }
    return false;
  }

  cellContent(position: Position): Cell {
    if (!this.withinBounds(position)) return null;
    return this.cells[position.x]![position.y] as Cell;
  }

  cellOccupied(position: Position): boolean {
    return this.cellContent(position) !== null;
  }

  cellAvailable(position: Position): boolean {
    return !this.cellOccupied(position);
  }

  withinBounds(position: Position): boolean {
    return position.x >= 0 && position.x < this.size && position.y >= 0 && position.y < this.size;
  }

  // Off-board tiles are ignored: writing one would grow a column past the board.
  insertTile(tile: Tile): void {
    if (this.withinBounds(tile)) this.cells[tile.x]![tile.y] = tile;
  }

  removeTile(tile: Tile): void {
    if (this.withinBounds(tile)) this.cells[tile.x]![tile.y] = null;
  }
}

/** The index of the lowest set bit of a non-zero number. */
export function lowestBit(bits: number): number {
  return 31 - Math.clz32(bits & -bits);
}
