/** Where the design area lands in a window: one scale on both axes, centred, bars on two sides. */
export interface Fit {
  scale: number;
  /** Left and top of the design area in window (CSS) pixels. */
  offsetX: number;
  offsetY: number;
  windowWidth: number;
  windowHeight: number;
}

/** The show-all fit: the largest scale at which the whole design area is visible. */
export function showAllFit(
  windowWidth: number,
  windowHeight: number,
  designWidth: number,
  designHeight: number,
): Fit {
  const scale = Math.min(windowWidth / designWidth, windowHeight / designHeight);
  return {
    scale,
    offsetX: (windowWidth - designWidth * scale) / 2,
    offsetY: (windowHeight - designHeight * scale) / 2,
    windowWidth,
    windowHeight,
  };
}

/**
 * The most device pixels a backing store may have: what iOS allows a canvas (4096 × 4096), and far
 * below what the others allow. The pixel ratio is lowered to keep within it, below 1 where it must
 * (a window of 20000 × 20000 CSS pixels): drawn soft, where a store over it draws nothing at all.
 */
export const MAX_BACKING_PIXELS = 16_777_216;

/** Design resolution and the current fit; maps window points to design points (y up). */
export class View {
  designWidth = 520;
  designHeight = 650;
  resizeWithBrowserSize?: boolean;
  viewportAdjust?: boolean;
  fit: Fit = showAllFit(520, 650, 520, 650);
  /** Device pixels per CSS pixel of the backing store: capped at 3, and by `MAX_BACKING_PIXELS`. */
  pixelRatio = 1;
  /** Set once the game asks for the flat projection, the one this engine draws. */
  projection?: "2d";
  /**
   * Lets the engine keep the page laid out at the phone's own width, unzoomed: the page's viewport
   * element says so itself (index.html), so the browser host has nothing to change.
   */
  adjustViewPort(on: boolean): void {
    this.viewportAdjust = on;
  }

  resizeWithBrowser(on: boolean): void {
    this.resizeWithBrowserSize = on;
  }

  /** Show-all is the one fit policy this engine has. */
  setDesignResolutionSize(width: number, height: number, _policy?: "showAll"): void {
    // The fit the window already has holds for the same design.
    if (width === this.designWidth && height === this.designHeight) return;
    this.designWidth = width;
    this.designHeight = height;
    this.refit(this.fit.windowWidth, this.fit.windowHeight, this.pixelRatio);
  }

  refit(windowWidth: number, windowHeight: number, devicePixelRatio: number): void {
    this.fit = showAllFit(windowWidth, windowHeight, this.designWidth, this.designHeight);
    // With a pixel to spare on each side, so rounding the store's sides cannot go over.
    const fits = Math.sqrt(MAX_BACKING_PIXELS / ((windowWidth + 1) * (windowHeight + 1)));
    this.pixelRatio = Math.min(3, devicePixelRatio > 0 ? devicePixelRatio : 1, fits);
  }

  screenToDesign(screenX: number, screenY: number): { x: number; y: number } {
    const { scale, offsetX, offsetY } = this.fit;
    return { x: (screenX - offsetX) / scale, y: this.designHeight - (screenY - offsetY) / scale };
  }

  designToScreen(x: number, y: number): { x: number; y: number } {
    const { scale, offsetX, offsetY } = this.fit;
    return { x: offsetX + x * scale, y: offsetY + (this.designHeight - y) * scale };
  }
}
