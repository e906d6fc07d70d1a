import { type Color, ColorLayer, director, NineSliceSprite, Sprite, SpriteBatch } from "engine";
import { GC } from "../../config/GameConfig";
import { res } from "../../resource";
import { cellCentre } from "./cellCentre";
import { BOARD, HUD } from "./layout";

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
    header.setPosition(HUD.header.x, HUD.header.y);
    this.addChild(header);

    const { gridX, gridY, gap, tileSize, side } = BOARD;
    const board = new NineSliceSprite("background.png");
    board.setContentSize(side, side);
    board.setPosition(GC.w_2, gridY - side / 2);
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
