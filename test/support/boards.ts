import type { Position } from "../../src/gamePlay/classes/Tile";

/** Rows top to bottom, x = 0..3 left to right; 0 is an empty cell. */
export type Rows = number[][];

export const DIRECTIONS = ["up", "right", "down", "left"] as const;

/** The cell of place `i` of line `line` for a move in `direction`, places counted from the edge moved toward. */
export function cellOf(direction: number, line: number, i: number, size = 4): Position {
  const far = size - 1 - i;
  if (direction === 0) return { x: line, y: i };
  if (direction === 1) return { x: far, y: line };
  if (direction === 2) return { x: line, y: far };
  return { x: i, y: line };
}

export function emptyRows(size = 4): Rows {
  return Array.from({ length: size }, () => Array.from({ length: size }, () => 0));
}

export function readLine(rows: Rows, direction: number, line: number): number[] {
  return rows.map((_, i) => {
    const { x, y } = cellOf(direction, line, i, rows.length);
    return rows[y]?.[x] ?? 0;
  });
}

export function writeLine(rows: Rows, direction: number, line: number, values: number[]): void {
  values.forEach((value, i) => {
    const { x, y } = cellOf(direction, line, i, rows.length);
    const row = rows[y];
    if (row) row[x] = value;
  });
}

/** Slides and merges one line toward its front, each tile merging at most once; 0 is empty. */
export function resolveLine(values: number[]): { line: number[]; gain: number } {
  const tiles = values.filter((v) => v !== 0);
  const line: number[] = [];
  let gain = 0;
  for (let i = 0; i < tiles.length; i++) {
    const value = tiles[i] as number;
    if (tiles[i + 1] === value) {
      line.push(value * 2);
      gain += value * 2;
      i++;
    } else line.push(value);
  }
  while (line.length < values.length) line.push(0);
  return { line, gain };
}

/** The board after a move in `direction`, resolving every line on its own. */
export function resolveBoard(rows: Rows, direction: number): { rows: Rows; gain: number } {
  const out = emptyRows(rows.length);
  let gain = 0;
  for (let line = 0; line < rows.length; line++) {
    const result = resolveLine(readLine(rows, direction, line));
    writeLine(out, direction, line, result.line);
    gain += result.gain;
  }
  return { rows: out, gain };
}
