import {
  announce,
  CallFunc,
  type Color,
  director,
  Label,
  Layer,
  MoveTo,
  NineSliceSprite,
  nameSurface,
  offerActions,
  platform,
  Sequence,
  Sprite,
  SpriteBatch,
  showText,
} from "engine";
import { type Direction, directionForKey, GC } from "../../config/GameConfig";
import { res } from "../../resource";
import { Grid, lowestBit } from "../classes/Grid";
import { type Position, Tile } from "../classes/Tile";
import { TileSprite } from "../sprite/TileSprite";
import { boardRows, moveLine, resultLine, SLIDE_LABELS } from "./boardText";
import { cellCentre } from "./cellCentre";
import { BOARD, HUD } from "./layout";
import { TIMING } from "./timing";

const GAIN_COLOR = { r: 139, g: 129, b: 119 };
const HOW_TO_PLAY = "Twofold. Swipe, or use the arrow keys or W, A, S, D, to slide the tiles.";

interface Traversals {
  readonly x: readonly number[];
  readonly y: readonly number[];
}

/** The play layer: holds the game, keeps the tile sprites in step with it, and takes the input. */
export class GPTouchLayer extends Layer {
  size: number;
  startTiles: number;
  gridX: number;
  gridY: number;
  best: number;
  texNumsBatch!: SpriteBatch;
  btnRetry!: Sprite;
  lbScore!: Label;
  lbAdd!: Label;
  lbBest!: Label;
  // Set by initGame.
  state!: number;
  won!: boolean;
  score!: number;
  lastMoveTime!: number;
  grid!: Grid;
  resultWin: NineSliceSprite | null = null;
  lbResult: Sprite | null = null;
  touchStartX!: number;
  touchStartY!: number;
  // Every move takes its visiting order from these two, made once for the board side.
  #forward: readonly number[];
  #backward: readonly number[];

  constructor() {
    super();
    this.size = GC.size;
    this.startTiles = GC.startTiles;
    this.#forward = Array.from({ length: this.size }, (_, i) => i);
    this.#backward = [...this.#forward].reverse();
    // The board's top-left corner in design points, the cell centres' origin.
    this.gridX = BOARD.gridX;
    this.gridY = BOARD.gridY;
    this.best = 0;
    this.initBatchNode();
    this.initRetry();
    this.initScore();
    this.initGame();
    this.bindEvent();
  }

  initGame(): void {
    this.state = GC.GAME_STATE.PLAY;
    this.won = false;
    this.score = 0;
    this.lastMoveTime = 0;
    this.grid = new Grid(this.size);
    this.lbScore.text = `${this.score}`;
    TileSprite.tiles = [];
    this.addStartTiles();
    this.#showBoard();
  }

  initBatchNode(): void {
    this.texNumsBatch = new SpriteBatch(director.files.texture(res.nums_png));
    this.addChild(this.texNumsBatch);
  }

  initRetry(): void {
    this.btnRetry = new Sprite("#resetBtn_over.png");
    this.btnRetry.setPosition(HUD.retry.x, HUD.retry.y);
    this.addChild(this.btnRetry);
  }

  initScore(): void {
    this.lbScore = this.#addLabel("", 26, HUD.score.x, HUD.score.y);
    this.lbAdd = this.#addLabel("", 22, HUD.gain.x, HUD.gain.y, GAIN_COLOR);
    this.lbAdd.visible = false;
    this.lbBest = this.#addLabel(`${this.best}`, 26, HUD.best.x, HUD.best.y);
  }

  addStartTiles(): void {
    for (let i = 0; i < this.startTiles; i++) this.addRandomTile();
  }

  addRandomTile(): void {
    if (!this.grid.cellsAvailable()) return;
    const value = platform.random() < 0.9 ? 2 : 4;
    // Never none: the board has an empty cell.
    const tile = new Tile(this.grid.randomAvailableCell()!, value);
    this.grid.insertTile(tile);
    this.createTileSprite(tile);
  }

  createTileSprite(tile: Tile): void {
    const sprite = TileSprite.getOrCreateTile(tile.value);
    sprite.location = { x: tile.x, y: tile.y };
    const centre = this.#cellCentreOf(sprite, tile);
    sprite.setPosition(centre.x, centre.y);
    sprite.setValue(tile.value);
    sprite.visible = false;
    this.texNumsBatch.addChild(sprite);
    this.scheduleOnce(() => {
      // A sprite released or dropped with its game since then is left alone.
      if (sprite.parent !== this.texNumsBatch || !sprite.active) return;
      sprite.visible = true;
      sprite.playScale(false);
    }, TIMING.appearWait);
  }

  mergeTileSprite(tile: Tile): void {
    const moving = tile.mergedFrom?.[0];
    if (!moving) return;
    const merging = this.getTileSprite(moving.x, moving.y);
    const target = this.getTileSprite(tile.x, tile.y);
    if (!merging || !target) return;
    merging.location = { x: -1, y: -1 };
    const value = tile.value;
    merging.playMove(target.x, target.y, () => {
      merging.destroy();
      this.texNumsBatch.removeChild(merging);
      target.setValue(value);
      target.playScale(true);
    });
  }

  moveTileSprite(tile: Tile): void {
    const from = tile.previousPosition;
    const sprite = from && this.getTileSprite(from.x, from.y);
    if (!sprite) return;
    sprite.location = { x: tile.x, y: tile.y };
    const centre = this.#cellCentreOf(sprite, tile);
    sprite.playMove(centre.x, centre.y);
  }

  getTileSprite(x: number, y: number): TileSprite | null {
    for (const sprite of this.texNumsBatch.children as TileSprite[]) {
      if (sprite.location?.x === x && sprite.location.y === y) return sprite;
    }
    return null;
  }

  bindEvent(): void {
    director.input.addHostKeyListener((event) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const direction = directionForKey(event.keyCode);
      if (direction === undefined) return;
      event.preventDefault();
      this.move(direction);
    });

    director.input.addKeyListener(this, (keyCode) => {
      const direction = directionForKey(keyCode);
      if (direction !== undefined) this.move(direction);
    });

    director.input.addTouchListener(this, {
      began: (touch) => {
        this.touchStartX = touch.x;
        this.touchStartY = touch.y;
        return true;
      },
      ended: (touch) => {
        const dx = touch.x - this.touchStartX;
        const dy = touch.y - this.touchStartY;
        if (Math.max(Math.abs(dx), Math.abs(dy)) <= 10) return;
        if (Math.abs(dx) > Math.abs(dy)) this.move(dx > 0 ? 1 : 3);
        else this.move(dy > 0 ? 0 : 2);
      },
    });

    const button = this.btnRetry;
    director.input.addTouchListener(button, {
      began: (touch) => {
        const local = button.pointToLocal(touch.x, touch.y);
        return local.x >= 0 && local.x <= button.width && local.y >= 0 && local.y <= button.height;
      },
      ended: () => this.retestGame(),
    });

    // The same moves and the same new game as buttons, for a player who cannot swipe or see.
    nameSurface(HOW_TO_PLAY);
    offerActions({
      actions: [
        ...SLIDE_LABELS.map((label, direction) => ({ label, run: () => this.move(direction as Direction) })),
        { label: "New game", run: () => this.retestGame() },
      ],
      keepClear: { x: BOARD.gridX, y: BOARD.gridY - BOARD.side, width: BOARD.side, height: BOARD.side },
    });
  }

  move(direction: Direction): void {
    const now = platform.now();
    // lastMoveTime 0 means no request accepted yet in this game: the first is taken at once,
    // whatever the clock reads.
    if (
      this.state === GC.GAME_STATE.OVER ||
      (this.lastMoveTime !== 0 && now - this.lastMoveTime < TIMING.moveGuardMs)
    )
      return;
    const vector = this.getVector(direction);
    const traversals = this.buildTraversals(vector);
    let gain = 0;
    let moved = false;
    this.lastMoveTime = now;
    this.prepareTiles();

    const { x: columns, y: rows } = traversals;
    const { cells } = this.grid;
    const fromRowZero = rows[0] === 0;
    for (let i = 0; i < columns.length; i++) {
      const x = columns[i]!;
      const column = cells[x]!;
      // The column's tiles in the order of the y list, its empty cells skipped by their bits. The
      // bits are read once: a tile only ever lands on a cell already visited, so the cells still
      // to visit keep their content to the end of the pass.
      for (let left = this.grid.occupiedRows(x); left !== 0; ) {
        const y = fromRowZero ? lowestBit(left) : 31 - Math.clz32(left);
        left ^= 1 << y;
        const tile = column[y]!;
        // Until it moves, the tile is its own start cell; previousPosition keeps that cell.
        const { farthest, next } = this.findFarthestPosition(tile, vector);
        const other = this.grid.cellContent(next);
        if (other && other.value === tile.value && !other.mergedFrom) {
          const merged = new Tile(next, tile.value * 2);
          merged.mergedFrom = [tile, other];
          this.mergeTileSprite(merged);
          this.grid.insertTile(merged);
          this.grid.removeTile(tile);
          tile.updatePosition(next);
          this.score += merged.value;
          gain += merged.value;
          if (merged.value === GC.winValue) {
            this.won = true;
            this.gameOver();
          }
        } else {
          this.moveTile(tile, farthest);
        }
        if (!this.positionsEqual(tile.previousPosition!, tile)) moved = true;
      }
    }

    if (!moved) {
      this.describeMove(direction, false, 0, this.best);
      return;
    }
    this.addRandomTile();
    if (!this.movesAvailable()) this.gameOver();
    const best = this.best;
    if (gain > 0) this.updateScore(gain);
    this.describeMove(direction, true, gain, best);
  }

  /**
   * The view's words for a press that `move` took: the line said, and the board it left as text.
   * `bestBefore` is the best before the move's gain.
   */
  describeMove(direction: Direction, moved: boolean, gain: number, bestBefore: number): void {
    if (!moved) {
      announce("No move");
      return;
    }
    this.#showBoard();
    // The move that ends the game is said by its result, as the screen shows it.
    announce(
      this.state === GC.GAME_STATE.OVER
        ? resultLine(this.won, this.score, this.best)
        : moveLine(direction, this.grid, { gain, total: this.score, bestRaised: this.best > bestBefore }),
    );
  }

  getVector(direction: Direction): Position {
    return VECTORS[direction]!;
  }

  buildTraversals(vector: Position): Traversals {
    return {
      x: vector.x === 1 ? this.#backward : this.#forward,
      y: vector.y === 1 ? this.#backward : this.#forward,
    };
  }

  prepareTiles(): void {
    const { cells, size } = this.grid;
    for (let x = 0; x < size; x++) {
      const column = cells[x]!;
      // The column's tiles from the top row down, as eachCell visits them.
      for (let left = this.grid.occupiedRows(x); left !== 0; left &= left - 1) {
        const tile = column[lowestBit(left)]!;
        tile.mergedFrom = null;
        tile.savePosition();
      }
    }
  }

  findFarthestPosition(cell: Position, vector: Position): { farthest: Position; next: Position } {
    const { cells, size } = this.grid;
    let x = cell.x;
    let y = cell.y;
    let nextX = x + vector.x;
    let nextY = y + vector.y;
    // Steps on while the next cell is on the board and empty. The two positions are made at the one
    // exit, so a walk makes exactly two records however far it goes.
    while (nextX >= 0 && nextX < size && nextY >= 0 && nextY < size && !cells[nextX]![nextY]) {
      x = nextX;
      y = nextY;
      nextX += vector.x;
      nextY += vector.y;
    }
    return { farthest: { x, y }, next: { x: nextX, y: nextY } };
  }

  moveTile(tile: Tile, cell: Position): void {
    this.grid.cells[tile.x]![tile.y] = null;
    this.grid.cells[cell.x]![cell.y] = tile;
    tile.updatePosition(cell);
    this.moveTileSprite(tile);
  }

  positionsEqual(first: Position, second: Position): boolean {
    return first.x === second.x && first.y === second.y;
  }

  movesAvailable(): boolean {
    return this.grid.cellsAvailable() || this.tileMatchesAvailable();
  }

  tileMatchesAvailable(): boolean {
    for (let x = 0; x < this.size; x++) {
      for (let y = 0; y < this.size; y++) {
        const tile = this.grid.cellContent({ x, y });
        if (!tile) continue;
        for (const vector of VECTORS) {
          const other = this.grid.cellContent({ x: x + vector.x, y: y + vector.y });
          if (other && other.value === tile.value) return true;
        }
      }
    }
    return false;
  }

  updateScore(score: number): void {
    const flyUp = new Sequence(
      new MoveTo(TIMING.flyUp, HUD.gainEnd.x, HUD.gainEnd.y),
      new CallFunc(() => {
        this.lbAdd.visible = false;
      }),
    );
    this.lbAdd.visible = true;
    this.lbAdd.text = `+${score}`;
    this.lbAdd.y = HUD.gain.y;
    this.lbAdd.opacity = 255;
    // An earlier fly-up is stopped here, so its end can never hide this newer gain.
    this.lbAdd.stopAllActions();
    this.lbAdd.runAction(flyUp);
    if (this.score > this.best) {
      this.best = this.score;
      this.lbBest.text = `${this.best}`;
    }
    this.lbScore.text = `${this.score}`;
  }

  retestGame(): void {
    this.texNumsBatch.removeAllChildren();
    this.resultWin?.removeFromParent();
    this.lbResult?.removeFromParent();
    this.resultWin = this.lbResult = null;
    this.initGame();
    announce("New game");
  }

  gameOver(): void {
    if (this.state === GC.GAME_STATE.OVER) return;
    this.state = GC.GAME_STATE.OVER;
    this.resultWin = new NineSliceSprite("background.png");
    this.resultWin.setContentSize(GC.w, GC.w);
    this.resultWin.setPosition(HUD.result.x, HUD.result.y);
    this.resultWin.opacity = 76;
    this.addChild(this.resultWin);
    this.lbResult = new Sprite(this.won ? "#result_success.png" : "#result_failed.png");
    this.lbResult.setPosition(HUD.result.x, HUD.result.y);
    this.addChild(this.lbResult);
  }

  /** The board as text beside the canvas, with the score, the best and the result once over. */
  #showBoard(): void {
    const lines = [`Score ${this.score}`, `Best ${this.best}`];
    if (this.state === GC.GAME_STATE.OVER) lines.push(this.won ? "You win!" : "Game over.");
    showText({ caption: "Board", rows: boardRows(this.grid), lines });
  }

  /** The centre of a tile's cell for this sprite's own size. */
  #cellCentreOf(sprite: TileSprite, cell: Position): Position {
    return cellCentre(this.gridX, this.gridY, BOARD.gap, sprite.width, sprite.height, cell.x, cell.y);
  }

  #addLabel(text: string, size: number, x: number, y: number, color?: Color): Label {
    const label = new Label(text, `${size}px AmericanTypewriter`, color);
    label.setPosition(x, y);
    this.addChild(label);
    return label;
  }
}

/** Indexed by direction. */
const VECTORS: readonly Position[] = [
  { x: 0, y: -1 },
  { x: 1, y: 0 },
  { x: 0, y: 1 },
  { x: -1, y: 0 },
];
