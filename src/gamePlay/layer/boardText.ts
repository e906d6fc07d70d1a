import type { Direction } from "../../config/GameConfig";
import type { Grid } from "../classes/Grid";

// The board in words, for players who cannot see it: the cells as a table, and one short line
// per press, said before the next press is likely to come.

const DIRECTION_WORDS = ["Up", "Right", "Down", "Left"] as const;

/** The buttons' labels, indexed by direction. */
export const SLIDE_LABELS = ["Slide up", "Slide right", "Slide down", "Slide left"] as const;

/** The board's rows, top to bottom, each cell its tile's value or "empty". */
export function boardRows(grid: Grid): string[][] {
  return Array.from({ length: grid.size }, (_, y) =>
    Array.from({ length: grid.size }, (_, x) => {
      const tile = grid.cells[x]![y];
      return tile ? `${tile.value}` : "empty";
    }),
  );
}

/** The game's result, as the screen shows it once the game is over. */
export const resultLine = (won: boolean, score: number, best: number): string =>
  `${won ? "You win!" : "Game over."} Score ${score}, best ${best}`;

/**
 * What a move that changed the board did, read off the board it left: "Left: made 8; new 2;
 * score 20". The score is said only when the move gained; a best that rose is the score,
 * so it is said in the score's place ("best 28").
 */
export function moveLine(
  direction: Direction,
  grid: Grid,
  score: { gain: number; total: number; bestRaised: boolean },
): string {
  const made: number[] = [];
  let added = 0;
  grid.eachCell((_x, _y, tile) => {
    if (tile?.mergedFrom) made.push(tile.value);
    // The one tile with no start cell in this move and no merge behind it.
    else if (tile && !tile.previousPosition) added = tile.value;
  });
  const parts: string[] = [];
  if (made.length > 0) parts.push(mergesWords(made));
  if (added) parts.push(`new ${added}`);
  if (score.gain > 0) parts.push(`${score.bestRaised ? "best" : "score"} ${score.total}`);
  return `${DIRECTION_WORDS[direction]}: ${parts.join("; ")}`;
}

/** What the merges made, smallest first: "made 8", "made 4, 4 and 8". */
function mergesWords(made: number[]): string {
  made.sort((a, b) => a - b);
  const last = made.pop();
  return made.length > 0 ? `made ${made.join(", ")} and ${last}` : `made ${last}`;
}
