export interface Position {
  x: number;
  y: number;
}

export class Tile {
  x: number;
  y: number;
  value: number;
  previousPosition: Position | null = null;
  /** Moving tile first, then the tile it merged into. */
  mergedFrom: [Tile, Tile] | null = null;

  constructor(position: Position, value?: number) {
    this.x = position.x;
    this.y = position.y;
    this.value = value || 2;
  }

  savePosition(): void {
    this.previousPosition = { x: this.x, y: this.y };
  }

  updatePosition(position: Position): void {
    this.x = position.x;
    this.y = position.y;
  }
}
