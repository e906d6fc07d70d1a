// Guards the sheets' resolution: which variant a screen gets, and that a variant takes the place
// of its sheet without changing a size in design points, or not at all.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  director,
  NineSliceSprite,
  parsePlist,
  resolutionFor,
  Sprite,
  SpriteBatch,
  View,
  variantPath,
} from "engine";
import { describe, expect, it } from "vitest";
import { bootFixtures, fixtureRoot } from "../fixtures/boot";

describe("the resolution a screen draws the sheets at", () => {
  // Device pixels per design point: the show-all scale of 520 × 650 times the store's pixel ratio.
  it.each([
    [520, 650, 1, 1],
    [260, 325, 1, 1], // 0.5: never below 1
    [390, 844, 3, 3], // 0.75 × 3 = 2.25
    [360, 780, 2, 2], // 0.692 × 2 = 1.38
    [820, 1180, 2, 3], // 1.577 × 2 = 3.15, and 3 is the most
    [1040, 1300, 1, 2], // exactly 2
    [1040, 1300, 2, 3],
    [1920, 1080, 1, 2], // 1.66
    [7000, 7000, 3, 3], // the store held to a ratio of 1, at a scale of 10.8
  ])("a %s × %s window at ratio %s draws at %s×", (width, height, ratio, resolution) => {
    const view = new View();
    view.refit(width, height, ratio);
    // The product is rounded up and held between 1 and 3, so a sheet is shrunk rather than
    // stretched where a variant allows: 1.38 takes 2×, 2.25 takes 3×, and exactly 2 stays at 2×.
    expect(resolutionFor(view.fit.scale * view.pixelRatio)).toBe(resolution);
  });

  it.each([
    ["asset/nums/nums.plist", 3, "asset/nums/nums@3x.plist"],
    ["asset/nums/nums.png", 2, "asset/nums/nums@2x.png"],
    ["asset/nums/nums@3x.png", 1, "asset/nums/nums.png"],
    ["asset/nums/nums@2x.plist", 3, "asset/nums/nums@3x.plist"],
    ["a.b/sheet", 2, "a.b/sheet"],
  ])("%s at %s× is %s", (path, resolution, variant) => {
    // An existing suffix is replaced, not added to, and resolution 1 means no suffix. The last row
    // has a dot in its folder but no extension on its file, so there is no place for a suffix and
    // the path is unchanged.
    expect(variantPath(path, resolution)).toBe(variant);
  });
});

describe("a variant in place of its sheet", () => {
  // Makes the panel, the bar and the batch while the 1× sheet is in use and only then sharpens the
  // screen, so the tests see what happens to objects that already hold frames of the old sheet.
  const atTwice = async () => {
    const host = await bootFixtures();
    const panel = new NineSliceSprite("panel.png");
    panel.setContentSize(300, 160);
    const bar = new Sprite("#bar.png");
    const batch = new SpriteBatch(director.files.texture("sheet/sheet.png"));
    batch.addChild(bar);
    // The ratio is set before the resize that makes the view read it. A 520 × 650 window has scale
    // 1, so a ratio of 2 calls for the 2× sheets.
    host.pixelRatio = 2;
    director.view.resizeWithBrowser(true);
    host.resize(520, 650);
    // The variants are loaded after the resize returns; without this wait the old sheet would
    // still be in place.
    await director.pending;
    return { host, panel, bar, batch };
  };

  it("draws the same sizes in design points from the sharper picture, sprites and batches kept", async () => {
    const { panel, bar, batch } = await atTwice();
    const texture = director.files.texture("sheet/sheet.png");
    expect([texture.width, texture.height, texture.resolution]).toEqual([64, 64, 2]);
    // Rects are in the picture's pixels and node sizes in design points: 16 × 48 pixels at
    // resolution 2 make the 8 × 24 the sprite had before.
    expect(bar.frame.rect).toEqual({ x: 48, y: 0, width: 16, height: 48 });
    expect([bar.width, bar.height]).toEqual([8, 24]);
    expect([panel.width, panel.height]).toEqual([300, 160]);
    // Compared by identity: the sprite and its batch must end up with the very same texture
    // object, and a sprite made after the change must still fit into that batch.
    expect(bar.frame.texture).toBe(batch.texture);
    expect(() => batch.addChild(new Sprite("#panel.png"))).not.toThrow();
    // The other fixture sheet has no 2× variant: it stays as it was, and nothing is said.
    expect(director.files.texture("other/other.png").resolution).toBe(1);
    expect(new Sprite("#other.png").frame.rect).toEqual({ x: 0, y: 0, width: 8, height: 8 });
  });

  const variant = readFileSync(join(fixtureRoot, "sheet/sheet@2x.plist"), "utf8");
  // The size that goes with the 2× sheet, twice the 32 × 32 of the 1× picture. Rows below spread
  // it and change one property at a time.
  const picture = { path: "sheet/sheet@2x.png", width: 64, height: 64 };
  // The 3× files under the 2× names: each sound, and thrice the 1× size.
  const thrice = readFileSync(join(fixtureRoot, "sheet/sheet@3x.plist"), "utf8").replaceAll(
    "sheet@3x.png",
    "sheet@2x.png",
  );
  // Rows damage one aspect each, so that the message shows which check refused them. In the last
  // row sheet and picture agree with each other at 96 × 96, and only the comparison with the 1×
  // picture, 2 × 32 = 64, can tell.
  it.each([
    [
      "a frame of another size",
      variant.replace("{16,48}</string>", "{16,46}</string>"),
      picture,
      /^has a bad sourceSize "\{16,46\}"$/,
    ],
    [
      "a frame more",
      variant.replace("<key>panel.png</key>", "<key>x.png</key><dict/><key>panel.png</key>"),
      picture,
      /^not the same frames$/,
    ],
    [
      "a frame fewer",
      variant.replace(/<key>bar\.png<\/key>\s*<dict>[\s\S]*?<\/dict>/, ""),
      picture,
      /^not the same frames$/,
    ],
    [
      "a frame outside the picture",
      variant.replace("{{48,0},", "{{56,0},"),
      picture,
      /^lies outside sheet\/sheet@2x\.png$/,
    ],
    ["another picture named", variant, { ...picture, path: "sheet/other@2x.png" }, /^names another picture$/],
    [
      "a picture of another size than its sheet gives (the 3× one as the 2×)",
      variant,
      { ...picture, width: 96, height: 96 },
      /^sheet\/sheet@2x\.png is 96 × 96 pixels; the sheet gives 64 × 64$/,
    ],
    [
      "the 3× sheet and picture under the 2× names",
      thrice,
      { ...picture, width: 96, height: 96 },
      /^sheet\/sheet@2x\.png is 96 × 96 pixels, not 2 × the 1× picture's 32 × 32$/,
    ],
  ])("is refused with %s, and the sheet stays as it was", async (_name, text, image, message) => {
    await bootFixtures();
    // Taken before the attempt, as a record of the 1× frame to compare with afterwards.
    const before = new Sprite("#bar.png").frame.rect;
    expect(() => director.frames.replaceSheet("sheet/sheet.plist", parsePlist(text), image)).toThrow(message);
    // A refusal must leave nothing half done: the picture is still 32 pixels wide at resolution 1,
    // and a sprite made now gets the old rect. Checking the message alone would miss frames
    // replaced before the error.
    const texture = director.files.texture("sheet/sheet.png");
    expect([texture.width, texture.resolution]).toEqual([32, 1]);
    expect(new Sprite("#bar.png").frame.rect).toEqual(before);
  });
});
