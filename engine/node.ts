import type { Action } from "./actions";
import { director } from "./director";
import type { Color } from "./types";

/**
 * A scene-graph node. Position is in the parent's coordinates, y up; the anchor says which
 * point of the node's content box stands on that position (sprites and labels: the centre).
 */
export class Node {
  // What is drawn: a setting that changes it marks the frame dirty, so nothing relies on something
  // else doing so; one that changes nothing costs no frame.
  #x = 0;
  #y = 0;
  #scaleX = 1;
  #scaleY = 1;
  #visible = true;
  #opacity = 255;
  #width = 0;
  #height = 0;
  #anchorX = 0;
  #anchorY = 0;
  readonly children: Node[] = [];
  parent: Node | null = null;
  /**
   * For a subtree that never changes once built, drawn before anything else (the backdrop): drawn
   * into a bitmap the canvas's size that a canvas beneath the game's shows, and drawn again only
   * when the canvas, the node's place or opacity, or a sheet's picture changes. Met after anything
   * has been drawn, it is drawn with the rest, so the order stands.
   */
  cacheAsBitmap?: boolean;

  get x(): number {
    return this.#x;
  }
  set x(value: number) {
    if (value === this.#x) return;
    this.#x = value;
    director.markDirty();
  }

  get y(): number {
    return this.#y;
  }
  set y(value: number) {
    if (value === this.#y) return;
    this.#y = value;
    director.markDirty();
  }

  get scaleX(): number {
    return this.#scaleX;
  }
  set scaleX(value: number) {
    if (value === this.#scaleX) return;
    this.#scaleX = value;
    director.markDirty();
  }

  get scaleY(): number {
    return this.#scaleY;
  }
  set scaleY(value: number) {
    if (value === this.#scaleY) return;
    this.#scaleY = value;
    director.markDirty();
  }

  get visible(): boolean {
    return this.#visible;
  }
  set visible(value: boolean) {
    if (value === this.#visible) return;
    this.#visible = value;
    director.markDirty();
  }

  /** 0 to 255; multiplies down the tree. */
  get opacity(): number {
    return this.#opacity;
  }
  set opacity(value: number) {
    if (value === this.#opacity) return;
    this.#opacity = value;
    director.markDirty();
  }

  get width(): number {
    return this.#width;
  }
  set width(value: number) {
    if (value === this.#width) return;
    this.#width = value;
    director.markDirty();
  }

  get height(): number {
    return this.#height;
  }
  set height(value: number) {
    if (value === this.#height) return;
    this.#height = value;
    director.markDirty();
  }

  get anchorX(): number {
    return this.#anchorX;
  }
  set anchorX(value: number) {
    if (value === this.#anchorX) return;
    this.#anchorX = value;
    director.markDirty();
  }

  get anchorY(): number {
    return this.#anchorY;
  }
  set anchorY(value: number) {
    if (value === this.#anchorY) return;
    this.#anchorY = value;
    director.markDirty();
  }

  set scale(value: number) {
    this.#scaleX = this.#scaleY = value;
    director.markDirty();
  }

  get scale(): number {
    return this.#scaleX;
  }

  setPosition(x: number, y: number): void {
    this.#x = x;
    this.#y = y;
    director.markDirty();
  }

  addChild(child: Node): void {
    child.removeFromParent();
    child.parent = this;
    this.children.push(child);
    director.markDirty();
  }

  /** Takes the child off, and with it every action and timer of its subtree. */
  removeChild(child: Node): void {
    const index = this.children.indexOf(child);
    if (index < 0) return;
    this.children.splice(index, 1);
    child.parent = null;
    child.#cancelSubtree();
    director.markDirty();
  }

  removeAllChildren(): void {
    for (const child of this.children.splice(0)) {
      child.parent = null;
      child.#cancelSubtree();
    }
    director.markDirty();
  }

  removeFromParent(): void {
    this.parent?.removeChild(this);
  }

  runAction<A extends Action>(action: A): A {
    director.actions.run(this, action);
    director.markDirty();
    return action;
  }

  stopAction(action: Action): void {
    director.actions.stop(this, action);
  }

  stopAllActions(): void {
    director.actions.stopAll(this);
  }

  /** Calls `callback` once, `delaySeconds` from now, unless this node is removed first. */
  scheduleOnce(callback: () => void, delaySeconds: number): void {
    director.scheduler.once(this, callback, delaySeconds);
    director.markDirty();
  }

  /** Sent when the node's scene becomes the running scene. */
  onEnter(): void {}

  /** `parent` × this node's transform, written into `out`: drawing reuses one matrix per depth. */
  transformInto(out: Matrix, parent: Readonly<Matrix>): Matrix {
    const sx = this.scaleX;
    const sy = this.scaleY;
    const tx = this.x - this.anchorX * this.width * sx;
    const ty = this.y - this.anchorY * this.height * sy;
    out[0] = parent[0] * sx;
    out[1] = parent[1] * sx;
    out[2] = parent[2] * sy;
    out[3] = parent[3] * sy;
    out[4] = parent[0] * tx + parent[2] * ty + parent[4];
    out[5] = parent[1] * tx + parent[3] * ty + parent[5];
    return out;
  }

  /**
   * From this node's local coordinates (origin at its content's lower-left corner) to design
   * points, as [a, b, c, d, e, f]: (u, v) goes to (a·u + c·v + e, b·u + d·v + f).
   */
  worldTransform(): Matrix {
    return this.transformInto([1, 0, 0, 1, 0, 0], this.parent?.worldTransform() ?? [1, 0, 0, 1, 0, 0]);
  }

  /** A design point in this node's local coordinates. Nodes scale and move, never turn. */
  pointToLocal(x: number, y: number): { x: number; y: number } {
    const [a, , , d, e, f] = this.worldTransform();
    return { x: (x - e) / a, y: (y - f) / d };
  }

  #cancelSubtree(): void {
    director.actions.stopAll(this);
    director.scheduler.cancel(this);
    for (const child of this.children) child.#cancelSubtree();
  }
}

export type Matrix = [number, number, number, number, number, number];

/** The root of what is shown; the director sends it `onEnter` when it becomes the running scene. */
export class Scene extends Node {
  constructor() {
    super();
    this.width = director.view.designWidth;
    this.height = director.view.designHeight;
  }
}

/** A plain layer: a node the size of the design area, placed by its origin. */
export class Layer extends Node {
  constructor() {
    super();
    this.width = director.view.designWidth;
    this.height = director.view.designHeight;
  }
}

/** A layer filled with one opaque colour; by default the whole design area. */
export class ColorLayer extends Layer {
  #color: Color;

  constructor(color: Color, width?: number, height?: number) {
    super();
    this.#color = { ...color };
    this.width = width ?? this.width;
    this.height = height ?? this.height;
  }

  get color(): Color {
    return this.#color;
  }
  set color(value: Color) {
    this.#color = value;
    director.markDirty();
  }
}
