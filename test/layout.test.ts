import { describe, expect, it } from "vitest";
import { GC } from "../src/config/GameConfig";
import { cellCentre } from "../src/gamePlay/layer/cellCentre";
import { BOARD } from "../src/gamePlay/layer/layout";

describe("the board", () => {
  // The board's left edge is at 10 and its top edge at 510 (140 below the top of the screen).
  // Cells are 105 wide, with 16 between them and at the edges, so the first centre lies
  // 10 + 16 + 105 / 2 = 78.5 in from the left and the rest follow 121 apart; the board is
  // centred at (260, 260), so rows, counted down from the top, take the same values upward.
  const CENTRES = [78.5, 199.5, 320.5, 441.5];

  it("has its cell centres at 78.5, 199.5, 320.5 and 441.5 both ways", () => {
    const { gridX, gridY, gap, tileSize } = BOARD;
    const rows = [0, 1, 2, 3];
    expect(rows.map((y) => rows.map((x) => cellCentre(gridX, gridY, gap, tileSize, tileSize, x, y)))).toEqual(
      rows.map((y) => rows.map((x) => ({ x: CENTRES[x], y: CENTRES[3 - y] }))),
    );
  });

  it("fills its backing exactly: four cells and five gaps across the width less two margins of 10", () => {
    expect(GC.size * BOARD.tileSize + (GC.size + 1) * BOARD.gap).toBe(BOARD.side);
    expect(BOARD.side).toBe(GC.w - 2 * BOARD.gridX);
  });
});
