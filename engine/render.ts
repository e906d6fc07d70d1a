import type { Director, Renderer } from "./director";
import { Label } from "./label";
import { ColorLayer, type Node, type Scene } from "./node";
import { NineSliceSprite, nineSlicePieces, Sprite } from "./sprite";

/**
 * Draws the scene graph on a Canvas 2D context: a node's own content, then its children in
 * order. The bars outside the design area stay clear and show the canvas's CSS background.
 */
export class CanvasRenderer implements Renderer {
  private readonly context: CanvasRenderingContext2D;
  /** Fonts asked for, and whether their loading has settled (loaded, or failed and falling back). */
  private readonly fonts = new Map<string, boolean>();
  private fpsFrames = 0;
  private fpsStart = 0;
  private fpsText = "";

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly director: Director,
  ) {
    const context = canvas.getContext("2d", { alpha: true });
    if (!context) throw new Error("Canvas 2D is not available");
    this.context = context;
  }

  /** Sizes the backing store to the device pixels of the canvas's CSS box. */
  resize(cssWidth: number, cssHeight: number): void {
    const ratio = this.director.view.pixelRatio;
    this.canvas.width = Math.max(1, Math.round(cssWidth * ratio));
    this.canvas.height = Math.max(1, Math.round(cssHeight * ratio));
  }

  draw(scene: Scene): void {
    const ctx = this.context;
    const view = this.director.view;
    const { scale, offsetX, offsetY, windowWidth } = view.fit;
    const ratio = windowWidth > 0 ? this.canvas.width / windowWidth : view.pixelRatio;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    const s = ratio * scale;
    // Design space has y up; the canvas has y down.
    ctx.setTransform(s, 0, 0, -s, ratio * offsetX, ratio * offsetY + s * view.designHeight);
    ctx.beginPath();
    ctx.rect(0, 0, view.designWidth, view.designHeight);
    ctx.clip();
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    this.drawNode(scene, 1);
    if (this.director.settings.showFPS) this.drawStats();
  }

  private drawNode(node: Node, alpha: number): void {
    if (!node.visible) return;
    const opacity = (alpha * node.opacity) / 255;
    if (opacity <= 0) return;
    const ctx = this.context;
    ctx.save();
    const [a, b, c, d, e, f] = node.localTransform();
    ctx.transform(a, b, c, d, e, f);
    ctx.globalAlpha = opacity;
    this.drawContent(node);
    for (const child of node.children) this.drawNode(child, opacity);
    ctx.restore();
  }

  private drawContent(node: Node): void {
    const ctx = this.context;
    if (node instanceof ColorLayer) {
      const { r, g, b } = node.color;
      ctx.fillStyle = `rgb(${r},${g},${b})`;
      ctx.fillRect(0, 0, node.width, node.height);
    } else if (node instanceof Sprite || node instanceof NineSliceSprite) {
      const image = node.frame.texture.image;
      if (!image) return;
      ctx.save();
      ctx.transform(1, 0, 0, -1, 0, node.height);
      const rect = node.frame.rect;
      if (node instanceof Sprite)
        ctx.drawImage(image, rect.x, rect.y, rect.width, rect.height, 0, 0, node.width, node.height);
      else
        for (const { src, dst } of nineSlicePieces(rect, node.width, node.height))
          ctx.drawImage(image, src.x, src.y, src.width, src.height, dst.x, dst.y, dst.width, dst.height);
      ctx.restore();
    } else if (node instanceof Label && node.text !== "" && this.fontReady(node.font, node.text)) {
      ctx.save();
      ctx.transform(1, 0, 0, -1, node.width / 2, node.height / 2);
      const { r, g, b } = node.color;
      ctx.fillStyle = `rgb(${r},${g},${b})`;
      ctx.font = node.font;
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.fillText(node.text, 0, 0, node.maxWidth);
      ctx.restore();
    }
  }

  /**
   * No text is drawn in a font still on its way; the frame after it arrives shows it. The check
   * uses the label's own text, since a face cut down to some characters is not needed for others.
   */
  private fontReady(font: string, text: string): boolean {
    const settled = this.fonts.get(font);
    if (settled !== undefined) return settled;
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    if (!fonts || fonts.check(font, text)) {
      this.fonts.set(font, true);
      return true;
    }
    this.fonts.set(font, false);
    const done = (): void => {
      this.fonts.set(font, true);
      this.director.markDirty();
    };
    fonts.load(font, text).then(done, done);
    return false;
  }

  private drawStats(): void {
    const now = performance.now();
    this.fpsFrames += 1;
    if (now - this.fpsStart >= 500) {
      this.fpsText = `${Math.round((this.fpsFrames * 1000) / (now - this.fpsStart))} fps`;
      this.fpsFrames = 0;
      this.fpsStart = now;
    }
    const ctx = this.context;
    ctx.save();
    ctx.transform(1, 0, 0, -1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.fillStyle = "rgb(0,0,0)";
    ctx.font = "12px monospace";
    ctx.fillText(this.fpsText, 4, -4);
    ctx.restore();
  }
}
