import { type Color, ColorLayer, director, NineSliceSprite, Sprite, SpriteBatch } from "engine";
import { GC } from "../../config/GameConfig";
import { res } from "../../resource";
import { cellCentre } from "./cellCentre";

/** The part of the play screen that never changes: colour, header, board backing, empty cells. */
export class GPBackgroundLayer extends ColorLayer {
  constructor(color: Color) {
    super(color);
    this.cacheAsBitmap = true;
    this.initBackground();
  }

  initBackground(): void {
    const cellBatch = new SpriteBatch(director.files.texture(res.soucre_png));

    const header = new Sprite("#menu.png");
    header.setPosition(GC.w_2, GC.h - 60.5);
    this.addChild(header);

    const gridX = 10;
    const gridY = GC.h - 140;
    const tileSize = 105;
    const gap = 16;
    const boardSize = GC.w - 20;
    const board = new NineSliceSprite("background.png");
    board.setContentSize(boardSize, boardSize);
    board.setPosition(GC.w_2, gridY - boardSize / 2);
    this.addChild(board);

    for (let y = 0; y < GC.size; y++) {
      for (let x = 0; x < GC.size; x++) {
        const cell = new Sprite("#backtile.png");
        const centre = cellCentre(gridX, gridY, gap, tileSize, tileSize, x, y);
        cell.setPosition(centre.x, centre.y);
        cellBatch.addChild(cell);
      }
    }
    this.addChild(cellBatch);
  }
}
