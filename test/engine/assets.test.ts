import {
  color,
  director,
  Label,
  type LoadingScene,
  NineSliceSprite,
  Node,
  nineSlicePieces,
  parsePlist,
  type Rect,
  Sprite,
  SpriteBatch,
} from "engine";
import { beforeEach, describe, expect, it } from "vitest";
import { bootFixtures } from "../fixtures/boot";

describe("frame cache and sprites on the test sheet", () => {
  beforeEach(async () => {
    await bootFixtures();
  });

  it.each([
    ["#bar.png", "bar.png", { x: 24, y: 0, width: 8, height: 24 }],
    ["#panel.png", "panel.png", { x: 0, y: 0, width: 24, height: 24 }],
  ])("a sprite from %s shows that frame at its untrimmed size", (name, bare, rect) => {
    const sprite = new Sprite(name);
    expect(sprite.frame.name).toBe(bare);
    expect(sprite.frame.rect).toEqual(rect);
    expect([sprite.width, sprite.height]).toEqual([rect.width, rect.height]);
    expect(sprite.frame.texture).toBe(director.files.texture("sheet/sheet.png"));
    expect([sprite.frame.texture.width, sprite.frame.texture.height]).toEqual([32, 32]);
  });

  it("changes a sprite's frame by its bare name, and its size with it", () => {
    const sprite = new Sprite("#bar.png");
    sprite.setSpriteFrame("panel.png");
    expect([sprite.frame.name, sprite.width, sprite.height]).toEqual(["panel.png", 24, 24]);
  });

  it("a nine-slice sprite takes its frame by bare name and any size", () => {
    const panel = new NineSliceSprite("panel.png");
    expect([panel.frame.name, panel.width, panel.height]).toEqual(["panel.png", 24, 24]);
    panel.setContentSize(300, 160);
    expect([panel.width, panel.height]).toEqual([300, 160]);
  });

  it.each([
    ["a sprite of a frame no sheet holds", () => new Sprite("#missing.png"), /no sprite frame "missing.png"/],
    ["a sprite named without #", () => new Sprite("bar.png"), /start with "#"/],
    ["a frame change to a missing frame", () => new Sprite("#bar.png").setSpriteFrame("x.png"), /"x.png"/],
    ["a nine-slice of a missing frame", () => new NineSliceSprite("missing.png"), /"missing.png"/],
    ["the texture of a picture not loaded", () => director.files.texture("sheet/x.png"), /sheet\/x.png/],
  ])("throws on %s, naming it", (_name, make, message) => {
    expect(make).toThrow(message);
  });

  it("keeps one texture per path, shared by every frame of its sheet", () => {
    const texture = director.files.texture("sheet/sheet.png");
    expect(director.files.texture("sheet/sheet.png")).toBe(texture);
    expect(new Sprite("#panel.png").frame.texture).toBe(new Sprite("#bar.png").frame.texture);
    expect(new Sprite("#other.png").frame.texture).toBe(director.files.texture("other/other.png"));
  });

  it("a sprite batch takes sprites of its own texture and refuses any other child", () => {
    const batch = new SpriteBatch(director.files.texture("sheet/sheet.png"));
    const bar = new Sprite("#bar.png");
    batch.addChild(bar);
    batch.addChild(new Sprite("#panel.png"));
    expect(batch.children).toHaveLength(2);
    expect(bar.parent).toBe(batch);
    expect(() => batch.addChild(new Sprite("#other.png"))).toThrow(/sheet\/sheet.png/);
    expect(() => batch.addChild(new Label("1", "20px sans-serif", color(0, 0, 0)))).toThrow(
      /sheet\/sheet.png/,
    );
    expect(() => batch.addChild(new Node())).toThrow(/sprite batch/);
    expect(batch.children).toHaveLength(2);
  });
});

describe("registering a sheet", () => {
  it("shows a message naming the picture when a sheet's picture was not preloaded", async () => {
    await bootFixtures(["other/other.plist"]);
    expect((director.runningScene as LoadingScene).detail.text).toMatch(/other\/other\.png is not loaded/);
    expect(() => director.frames.addSpriteFrames("other/other.plist")).toThrow(/other\/other\.png/);
  });

  const sheetWith = (
    fields: {
      texture?: string;
      frame?: string;
      offset?: string;
      size?: string;
      rotated?: boolean;
      picture?: string;
    } = {},
  ) =>
    `<plist><dict><key>frames</key><dict><key>x.png</key><dict><key>frame</key><string>${fields.frame ?? "{{0,0},{8,8}}"}</string><key>offset</key><string>${fields.offset ?? "{0,0}"}</string><key>rotated</key><${fields.rotated ?? false}/><key>sourceSize</key><string>${fields.size ?? "{8,8}"}</string></dict></dict><key>metadata</key><dict><key>size</key><string>${fields.picture ?? "{8,8}"}</string><key>textureFileName</key><string>${fields.texture ?? "other.png"}</string></dict></dict></plist>`;
  const sheetOn = (texture: string, frame: string): string => sheetWith({ texture, frame });

  it.each([
    ["a picture in a parent folder", sheetOn("../other/other.png", "{{0,0},{8,8}}"), /bad textureFileName/],
    ["a picture at an absolute path", sheetOn("/other.png", "{{0,0},{8,8}}"), /bad textureFileName/],
    [
      "a frame outside its picture",
      sheetOn("other.png", "{{4,4},{8,8}}"),
      /frame "x.png" lies outside other\/other\.png/,
    ],
    ["a frame without pixels", sheetOn("other.png", "{{0,0},{0,8}}"), /frame "x.png" has no size/],
    ["a frame of negative size", sheetOn("other.png", "{{8,8},{-8,-8}}"), /frame "x.png" has no size/],
    ["a frame rectangle that is not one", sheetOn("other.png", "{8,8}"), /bad rectangle "\{8,8\}"/],
    ["a rectangle with words after it", sheetOn("other.png", "{{0,0},{8,8}} and more"), /bad rectangle/],
    [
      "a source size of nothing",
      sheetWith({ size: "{0,0}" }),
      /frame "x.png" has a bad sourceSize "\{0,0\}"/,
    ],
    ["a negative source size", sheetWith({ size: "{-8,8}" }), /bad sourceSize/],
    ["a huge source size", sheetWith({ size: "{100000,100000}" }), /bad sourceSize/],
    ["a source size over the largest picture", sheetWith({ size: "{8193,8}" }), /bad sourceSize/],
    ["an offset out of the source", sheetWith({ size: "{10,10}", offset: "{2,0}" }), /bad offset "\{2,0\}"/],
    [
      "a frame packed turned, which is drawn upright only",
      sheetWith({ rotated: true }),
      /^other\/bad\.plist: frame "x\.png" is rotated, and frames are drawn upright only$/,
    ],
    [
      "a picture of another size than the sheet gives",
      sheetWith({ picture: "{16,16}" }),
      /^other\/bad\.plist: other\/other\.png is 8 × 8 pixels; the sheet gives 16 × 16$/,
    ],
    [
      "a sheet that gives no picture size",
      sheetWith({ picture: "" }).replace("<key>size</key><string></string>", ""),
      /"size" missing/,
    ],
    [
      "a rectangle of ten thousand characters, cut in the message",
      sheetOn("other.png", `{{0,0},{8,8${"9".repeat(10_000)}}}`),
      /bad rectangle "\{\{0,0\},\{8,89+…"$/,
    ],
  ])("refuses a sheet with %s, naming the sheet", async (_name, text, message) => {
    await bootFixtures(["other/other.png"]);
    director.files.data.set("other/bad.plist", parsePlist(text));
    expect(() => director.frames.addSpriteFrames("other/bad.plist")).toThrow(message);
    expect(() => director.frames.addSpriteFrames("other/bad.plist")).toThrow(/^other\/bad\.plist: /);
    expect(director.frames.get("x.png"), "nothing of a refused sheet is registered").toBeUndefined();
  });

  it("refuses a frame name that another sheet already gave, and keeps the first", async () => {
    await bootFixtures(["other/other.png"]);
    director.files.data.set("other/a.plist", parsePlist(sheetWith()));
    director.files.data.set("other/b.plist", parsePlist(sheetWith({ frame: "{{8,8},{8,8}}" })));
    director.frames.addSpriteFrames("other/a.plist");
    expect(() => director.frames.addSpriteFrames("other/b.plist")).toThrow(
      /^other\/b\.plist: frame "x\.png" is also a frame of other\/a\.plist$/,
    );
    expect(director.frames.get("x.png")?.rect).toMatchObject({ x: 0, y: 0 });
  });

  it("refuses a sheet of more frames than any game needs, before reading them", async () => {
    await bootFixtures(["other/other.png"]);
    const frames = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`f${i}.png`, {}]));
    director.files.data.set("other/many.plist", { frames, metadata: { textureFileName: "other.png" } });
    expect(() => director.frames.addSpriteFrames("other/many.plist")).toThrow(
      /^other\/many\.plist: too many frames \(5000; at most 4096\)$/,
    );
  });

  it("lets the parsed list go once its frames are registered", async () => {
    await bootFixtures();
    expect(director.frames.get("bar.png")).toBeDefined();
    expect([...director.files.data.keys()].filter((path) => path.endsWith(".plist"))).toEqual([]);
  });
});

function covers(pieces: { dst: Rect }[], width: number, height: number): void {
  let area = 0;
  for (const { dst } of pieces) {
    expect(dst.width).toBeGreaterThanOrEqual(0);
    expect(dst.height).toBeGreaterThanOrEqual(0);
    expect(dst.x).toBeGreaterThanOrEqual(0);
    expect(dst.y).toBeGreaterThanOrEqual(0);
    expect(dst.x + dst.width).toBeLessThanOrEqual(width + 1e-9);
    expect(dst.y + dst.height).toBeLessThanOrEqual(height + 1e-9);
    area += dst.width * dst.height;
  }
  // Inside the target with no negative piece and the whole area: no gaps and no overlaps.
  expect(area).toBeCloseTo(width * height, 9);
}

describe("nine-slice geometry", () => {
  // Edges where they fall, unrounded: the renderer rounds them to device pixels.
  const same = (v: number): number => v;
  const slices = (rect: Rect, width: number, height: number, resolution = 1) =>
    nineSlicePieces(rect, width, height, resolution, same, same);
  const frame = { x: 10, y: 20, width: 24, height: 24 };

  it("divides the frame into thirds: corners keep their size, edges stretch along their edge, the centre both ways", () => {
    const pieces = slices(frame, 300, 160);
    const src = pieces.map((p) => [p.src.x, p.src.y, p.src.width, p.src.height]);
    const dst = pieces.map((p) => [p.dst.x, p.dst.y, p.dst.width, p.dst.height]);
    expect(src).toEqual([
      [10, 20, 8, 8],
      [18, 20, 8, 8],
      [26, 20, 8, 8],
      [10, 28, 8, 8],
      [18, 28, 8, 8],
      [26, 28, 8, 8],
      [10, 36, 8, 8],
      [18, 36, 8, 8],
      [26, 36, 8, 8],
    ]);
    expect(dst).toEqual([
      [0, 0, 8, 8],
      [8, 0, 284, 8],
      [292, 0, 8, 8],
      [0, 8, 8, 144],
      [8, 8, 284, 144],
      [292, 8, 8, 144],
      [0, 152, 8, 8],
      [8, 152, 284, 8],
      [292, 152, 8, 8],
    ]);
  });

  it.each([
    [{ x: 0, y: 0, width: 24, height: 24 }, 24, 24],
    [{ x: 0, y: 0, width: 100, height: 100 }, 500, 500],
    [{ x: 2, y: 2, width: 100, height: 100 }, 520, 520],
    [{ x: 0, y: 0, width: 10, height: 7 }, 33.5, 91.25],
    [{ x: 0, y: 0, width: 24, height: 24 }, 16, 16],
  ])("covers the target exactly: %o stretched to %s × %s", (rect, width, height) => {
    covers(slices(rect, width, height), width, height);
  });

  // The board backing's frame (100 points) at 1×, 2× and 3×: the same cuts and the same pieces in
  // points, the source in each texture's own pixels.
  it.each([1, 2, 3])("cuts a frame of a %s× sheet where the 1× one is cut, in points", (n) => {
    const one = slices({ x: 2, y: 2, width: 100, height: 100 }, 500, 500);
    const at = slices({ x: 2 * n, y: 2 * n, width: 100 * n, height: 100 * n }, 500, 500, n);
    expect(at.map((p) => p.dst)).toEqual(one.map((p) => p.dst));
    expect(at.map((p) => p.src)).toEqual(
      one.map(({ src }) => ({ x: src.x * n, y: src.y * n, width: src.width * n, height: src.height * n })),
    );
  });

  // A target smaller than two corners gave negative middle pieces, which canvas draws mirrored.
  it.each([
    [10, 10],
    [4, 30],
  ])("a target of %s × %s, smaller than two corners, still has no negative piece", (width, height) => {
    covers(slices(frame, width, height), width, height);
  });
});

describe("labels", () => {
  it.each([
    ["26px Family", 26],
    ["bold 22px sans-serif", 22],
    ["italic 600 18.5px Nunito, sans-serif", 18.5],
  ])("a label in %j is as tall as its font size", (font, height) => {
    director.reset();
    expect(new Label("2048", font).height).toBe(height);
  });
});
