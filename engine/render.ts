import { BackdropCache } from "./backdrop";
import { SpriteBitmaps } from "./bitmaps";
import type { Director, Renderer } from "./director";
import { TextFaces } from "./faces";
import { Label } from "./label";
import { ColorLayer, type Matrix, type Node, type Scene } from "./node";
import { NineSliceSprite, nineSlicePieces, Sprite } from "./sprite";
import type { Color } from "./types";
import type { Fit } from "./view";

/**
 * Draws the scene graph on a Canvas 2D context: a node's own content, then its children in
 * order. The bars outside the design area stay clear and show the canvas's CSS background.
 */
export class CanvasRenderer implements Renderer {
  #context: CanvasRenderingContext2D;
  #backdrop: BackdropCache;
  #faces: TextFaces;
  #bitmaps = new SpriteBitmaps();
  /** Set once this frame has drawn anything: a cached subtree met later is drawn on the game canvas. */
  #drawn = false;
  /** The design area's transform on the canvas in this frame. */
  #design: Matrix = [1, 0, 0, 1, 0, 0];
  /**
   * Counts the labels held back for their font: a frame that held one back is not whole, and a
   * bitmap drawn meanwhile is drawn again.
   */
  #heldBack = 0;
  /** What was last set on the context: each call into it costs far more than arithmetic. */
  #alpha = 1;
  /** The fill as 0xrrggbb; −1 when unknown. */
  #fill = -1;
  #font = "";
  /** The fit the context's clip was made for; a resized canvas needs it made again. */
  #clippedFor: Fit | null = null;
  /** One transform per depth of the tree, reused frame after frame. */
  #matrices: Matrix[] = [];

  /**
   * `backdrop` is a canvas of the same box beneath `canvas`: the subtree marked `cacheAsBitmap` is
   * drawn into a bitmap that it shows, and frames draw the rest on `canvas`.
   */
  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly director: Director,
    backdrop: HTMLCanvasElement,
  ) {
    const context = canvas.getContext("2d", { alpha: true });
    if (!context) throw new Error("Canvas 2D is not available");
    this.#context = context;
    this.#backdrop = new BackdropCache(backdrop, director);
    // A font that has come is set on the context again.
    this.#faces = new TextFaces(() => {
      this.#font = "";
      director.markDirty();
    });
  }

  /** Sizes the backing store to the device pixels of the canvas's CSS box. */
  resize(cssWidth: number, cssHeight: number): void {
    const ratio = this.director.view.pixelRatio;
    this.canvas.width = Math.max(1, Math.round(cssWidth * ratio));
    this.canvas.height = Math.max(1, Math.round(cssHeight * ratio));
    // Sizing a canvas, even to its own size, clears it and resets its context; the backdrop,
    // drawn for the old size, is cleared with it until a frame makes it again.
    this.#clippedFor = null;
    this.#backdrop.show(null);
    this.#bitmaps.clear();
  }

  draw(scene: Scene): boolean {
    const ctx = this.#context;
    const { view } = this.director;
    const fit = view.fit;
    const { scale, offsetX, offsetY, windowWidth } = fit;
    const { width, height } = this.canvas;
    const ratio = windowWidth > 0 ? width / windowWidth : view.pixelRatio;
    const s = ratio * scale;
    // Design space has y up; the canvas has y down.
    const design: Matrix = [s, 0, 0, -s, ratio * offsetX, ratio * offsetY + s * view.designHeight];
    this.#design = design;
    // Settings and the clip to the design area are made once for each canvas size and fit.
    if (this.#clippedFor !== fit) this.#clip(ctx);
    this.#clippedFor = fit;
    // Inside the clip: the bars stay clear as they are.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    this.#drawn = false;
    const heldBack = this.#heldBack;
    this.#backdrop.begin();
    this.#bitmaps.begin();
    this.#drawNode(scene, design, 1, 0);
    this.#backdrop.end();
    return this.#heldBack === heldBack;
  }

  /**
   * Clears the canvas of `ctx`, makes `ctx` the one drawn on, with its settings and the clip to
   * the design area; the restore drops the clip of the last fit (a resized canvas has none).
   */
  #clip(ctx: CanvasRenderingContext2D): void {
    const { designWidth, designHeight } = this.director.view;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.restore();
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.save();
    this.#prepare(ctx);
    this.#place(this.#design, 0, designHeight, 1);
    ctx.beginPath();
    ctx.rect(0, 0, designWidth, designHeight);
    ctx.clip();
  }

  #prepare(ctx: CanvasRenderingContext2D): void {
    this.#context = ctx;
    // The resampling stays at the default, bilinear: the cubic filter of "high" more than doubled
    // the browser's work per frame (it filters every scaled tile again on each frame) for a
    // difference of a few levels per channel on the tiles' edges.
    ctx.globalAlpha = this.#alpha = 1;
    ctx.textAlign = "center";
    // Engines put the "middle" baseline in different places (WebKit a pixel higher than Chromium);
    // the alphabetic one is the same in all of them, and each face's digits are centred on it.
    ctx.textBaseline = "alphabetic";
    this.#fill = -1;
    this.#font = "";
  }

  /**
   * Sets a node's whole transform (nodes are placed without save and restore) for drawing with
   * y down, as pictures and text have it, from (dx, dy) of the node; and its opacity.
   */
  #place(m: Readonly<Matrix>, dx: number, dy: number, alpha: number, k = 1): CanvasRenderingContext2D {
    const ctx = this.#context;
    this.#drawn = true;
    ctx.setTransform(
      m[0] * k,
      m[1] * k,
      -m[2] * k,
      -m[3] * k,
      m[0] * dx + m[2] * dy + m[4],
      m[1] * dx + m[3] * dy + m[5],
    );
    if (this.#alpha !== alpha) ctx.globalAlpha = this.#alpha = alpha;
    return ctx;
  }

  #paint({ r, g, b }: Color): void {
    const fill = (r << 16) | (g << 8) | b;
    if (this.#fill !== fill) {
      this.#context.fillStyle = `rgb(${r},${g},${b})`;
      this.#fill = fill;
    }
  }

  #drawNode(node: Node, parent: Readonly<Matrix>, alpha: number, depth: number): void {
    if (!node.visible) return;
    const opacity = (alpha * node.opacity) / 255;
    if (opacity <= 0) return;
    this.#matrices[depth] ??= [1, 0, 0, 1, 0, 0];
    const m = node.transformInto(this.#matrices[depth], parent);
    // The backdrop must come before anything else drawn: met later, it is drawn with the rest.
    if (!node.cacheAsBitmap || this.#drawn || !this.#drawBackdrop(node, m, opacity, depth))
      this.#drawTree(node, m, opacity, depth);
  }

  #drawTree(node: Node, m: Matrix, opacity: number, depth: number): void {
    this.#drawContent(node, m, opacity);
    const { children } = node;
    for (let i = 0; i < children.length; i++) this.#drawNode(children[i]!, m, opacity, depth + 1);
  }

  /** True when the backdrop canvas shows the cached subtree, drawn into its bitmap if it changed. */
  #drawBackdrop(node: Node, m: Matrix, opacity: number, depth: number): boolean {
    const ctx = this.#context;
    const { width, height } = this.canvas;
    return this.#backdrop.shows(node, m, opacity, width, height, (surface) => {
      const heldBack = this.#heldBack;
      try {
        this.#clip(surface);
        this.#drawTree(node, m, opacity, depth);
      } finally {
        this.#prepare(ctx);
      }
      return this.#heldBack === heldBack;
    });
  }

  #drawContent(node: Node, m: Matrix, opacity: number): void {
    if (node instanceof ColorLayer) {
      this.#paint(node.color);
      this.#place(m, 0, node.height, opacity).fillRect(0, 0, node.width, node.height);
    } else if (node instanceof Sprite || node instanceof NineSliceSprite) {
      const image = node.frame.texture.image;
      if (!image) return;
      // Pictures are drawn on whole device pixels: an edge between two pixels is smoothed by some
      // engines (WebKit, Firefox), and two pictures meeting there leave a lighter line between them.
      // Nodes scale and move, never turn: x goes to a·x + e and y (up) to d·y + f.
      const [a, , , d, e, f] = m;
      const { width, height } = node;
      const ctx = this.#place(Y_DOWN, 0, 0, opacity);
      const rect = node.frame.rect;
      if (node instanceof Sprite) {
        const x = Math.round(e);
        const y = Math.round(d * height + f);
        const w = Math.round(a * width + e) - x;
        const h = Math.round(f) - y;
        // At rest a sprite is copied from its frame drawn at this size; one that is being scaled
        // would need a new size at every frame, and the backdrop's are drawn once into its bitmap:
        // those are drawn from the sheet.
        const drawn =
          node.scaleX === 1 && node.scaleY === 1 && ctx.canvas === this.canvas
            ? this.#bitmaps.get(node.frame, image, w, h)
            : null;
        if (drawn) ctx.drawImage(drawn, x, y);
        else ctx.drawImage(image, rect.x, rect.y, rect.width, rect.height, x, y, w, h);
      } else {
        const toX = (x: number): number => Math.round(a * x + e);
        const toY = (y: number): number => Math.round(d * (height - y) + f);
        const resolution = node.frame.texture.resolution;
        for (const { src, dst } of nineSlicePieces(rect, width, height, resolution, toX, toY))
          ctx.drawImage(image, src.x, src.y, src.width, src.height, dst.x, dst.y, dst.width, dst.height);
      }
    } else if (node instanceof Label && node.text !== "") {
      // Labels of one face in several sizes share one font, each scaled to its own size, so the
      // context's font is set only when the face changes.
      const face = this.#faces.ready(node.font, node.text, this.#context);
      if (!face) {
        this.#heldBack += 1;
        return;
      }
      const { font, scale, baseline } = face;
      const ctx = this.#place(m, node.width / 2, node.height / 2, opacity, scale);
      this.#paint(node.color);
      if (this.#font !== font) ctx.font = this.#font = font;
      ctx.fillText(node.text, 0, baseline, node.maxWidth && node.maxWidth / scale);
    }
  }
}

/** Turned to y down, this is the canvas's own pixel grid. */
const Y_DOWN: Readonly<Matrix> = [1, 0, 0, -1, 0, 0];
