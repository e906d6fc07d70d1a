/*
 * Holds the view's arithmetic to numbers: how the 520 × 650 design area is fitted into a window,
 * how points travel between screen and design, and how far the backing store's pixel ratio may go.
 * The last group carries design points on into a sprite's own coordinates, through its parent's
 * placement. Screen y runs down and design y runs up, so each conversion flips that axis. Results
 * are mostly compared to a number of decimals, since the scales are seldom exact.
 */
import { Layer, MAX_BACKING_PIXELS, Sprite, showAllFit, View } from "engine";
import { beforeEach, describe, expect, it } from "vitest";
import { bootFixtures } from "../fixtures/boot";
import { FITS, STORES } from "../support/fits";

describe("show-all fit", () => {
  it.each(FITS)("$name ($width × $height)", ({ width: w, height: h, scale, offsetX, offsetY }) => {
    // The smaller of the two ratios wins, and what is left over is split in half: 390 × 844 gives
    // a scale of 0.75 and bars of (844 − 487.5) / 2 = 178.25 above and below.
    const fit = showAllFit(w, h, 520, 650);
    expect(fit.scale).toBeCloseTo(scale, 12);
    expect(fit.offsetX).toBeCloseTo(offsetX, 9);
    expect(fit.offsetY).toBeCloseTo(offsetY, 9);
    // Equal bars: the design area is centred and fills the window along one axis.
    expect(2 * fit.offsetX + 520 * fit.scale).toBeCloseTo(w, 9);
    expect(2 * fit.offsetY + 650 * fit.scale).toBeCloseTo(h, 9);
  });
});

describe("screen and design points", () => {
  it.each([
    [1040, 1300],
    [390, 844],
    [900, 500],
  ])("in a %i × %i window the design corners land on the edges of the design area, y up", (w, h) => {
    const view = new View();
    view.refit(w, h, 1);
    const { scale, offsetX, offsetY } = view.fit;
    // Design y 650 is the top edge, so it meets the screen's smaller y.
    expect(view.designToScreen(0, 650)).toEqual({ x: offsetX, y: offsetY });
    const bottomRight = view.designToScreen(520, 0);
    expect(bottomRight.x).toBeCloseTo(offsetX + 520 * scale, 9);
    expect(bottomRight.y).toBeCloseTo(offsetY + 650 * scale, 9);
    const centre = view.screenToDesign(w / 2, h / 2);
    expect(centre.x).toBeCloseTo(260, 9);
    expect(centre.y).toBeCloseTo(325, 9);
    // The last point lies outside the design area: conversion does not clamp, so places in the
    // bars survive the round trip too.
    for (const [x, y] of [
      [0, 0],
      [17.5, 600.25],
      [519, 1],
      [-30, 700],
    ] as const) {
      const screen = view.designToScreen(x, y);
      const back = view.screenToDesign(screen.x, screen.y);
      expect(back.x).toBeCloseTo(x, 9);
      expect(back.y).toBeCloseTo(y, 9);
    }
  });

  it("maps the top bar of a tall window above the design area and the bottom bar below it", () => {
    const view = new View();
    view.refit(390, 844, 3);
    // The area starts 178.25 down at scale 0.75, so a screen y of 10 lies 168.25 above it, which
    // is about 874 in design points. The bottom bar mirrors this at about −224.
    expect(view.screenToDesign(195, 10).y).toBeGreaterThan(650);
    expect(view.screenToDesign(195, 834).y).toBeLessThan(0);
  });

  it.each(STORES)(
    "$name ($width × $height at $device): a store ratio of $ratio",
    ({ width: w, height: h, device, ratio }) => {
      const view = new View();
      view.refit(w, h, device);
      expect(view.pixelRatio).toBeCloseTo(ratio, 4);
      // Both sides are rounded to whole pixels first, because the limit has to hold for the store
      // as allocated and not just for the exact product.
      expect(Math.round(w * view.pixelRatio) * Math.round(h * view.pixelRatio)).toBeLessThanOrEqual(
        MAX_BACKING_PIXELS,
      );
    },
  );

  it("re-fits to the current window when the design resolution is set", () => {
    const view = new View();
    view.refit(1000, 1000, 1);
    view.setDesignResolutionSize(500, 250, "showAll");
    // No second refit is needed: the view remembers its 1000 × 1000 window. The scale is the
    // lesser of 2 and 4, leaving (1000 − 500) / 2 = 250 above and below.
    expect(view.fit).toMatchObject({ scale: 2, offsetX: 0, offsetY: 250 });
  });
});

describe("design points in a node's local coordinates", () => {
  beforeEach(async () => {
    // Sprites look up their frames by name, so the fixture sheets must be loaded before one is
    // made.
    await bootFixtures();
  });

  // "bar.png" is 8 × 24 and is placed by its centre.
  it.each([
    ["centred at (100, 200)", null, [100, 200], [4, 12]],
    ["its lower-left corner", null, [96, 188], [0, 0]],
    ["its upper-right corner", null, [104, 212], [8, 24]],
    ["a point outside it", null, [90, 250], [-6, 62]],
    ["under a parent moved to (50, 60) and scaled 2", { x: 50, y: 60, sx: 2, sy: 2 }, [250, 460], [4, 12]],
    ["its corner under that parent", { x: 50, y: 60, sx: 2, sy: 2 }, [242, 436], [0, 0]],
    ["under a parent scaled 3 × 0.5", { x: -10, y: 0, sx: 3, sy: 0.5 }, [290, 100], [4, 12]],
  ])("a sprite %s", (_name, parentPlacement, design, local) => {
    const sprite = new Sprite("#bar.png");
    sprite.setPosition(100, 200);
    const parent = new Layer();
    if (parentPlacement) {
      parent.setPosition(parentPlacement.x, parentPlacement.y);
      parent.scaleX = parentPlacement.sx;
      parent.scaleY = parentPlacement.sy;
    }
    parent.addChild(sprite);
    // The parent's placement is undone first, then the sprite's. For (250, 460) under the parent
    // at (50, 60) scaled 2 that gives (100, 200), which is the sprite's centre and so (4, 12) from
    // its lower-left corner.
    const point = sprite.pointToLocal(design[0]!, design[1]!);
    expect(point.x).toBeCloseTo(local[0]!, 9);
    expect(point.y).toBeCloseTo(local[1]!, 9);
  });

  it("a scaled sprite's local coordinates keep its content size", () => {
    const sprite = new Sprite("#bar.png");
    sprite.setPosition(260, 325);
    sprite.scale = 4;
    // The offset (16, 48) is divided by the scale of 4 to (4, 12) and added to the centre (4, 12),
    // which reaches the upper-right corner of the unscaled 8 × 24.
    expect(sprite.pointToLocal(260 + 16, 325 + 48)).toEqual({ x: 8, y: 24 });
  });
});
