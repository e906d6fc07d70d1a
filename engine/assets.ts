import type { PlistValue } from "./plist";
import { cut } from "./text";
import type { Rect, Size } from "./types";

/** A picture as a host reads it, its size in pixels. Headless pictures have a size and no pixels. */
export interface Picture {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly image?: CanvasImageSource;
}

/**
 * A loaded picture, drawn at `resolution` pixels per design point. A sheet drawn at a higher
 * resolution later takes its place in the same record, so every sprite and batch follows.
 */
export interface Texture extends Picture {
  readonly resolution: number;
}

/** A named rectangle of a texture: `rect` in the texture's pixels, `sourceSize` in design points. */
export interface SpriteFrame {
  readonly name: string;
  readonly texture: Texture;
  readonly rect: Rect;
  readonly sourceSize: Size;
}

/** Pixels per design point of a picture, from the "@2x" or "@3x" before its extension; else 1. */
export const resolutionOf = (path: string): number => Number(/@([1-9])x\.[^./]+$/.exec(path)?.[1] ?? 1);

/** Lets go of a decoded picture's pixels (an image bitmap's); other pictures keep theirs. */
export const release = (image: CanvasImageSource | undefined): void =>
  (image as Partial<ImageBitmap> | undefined)?.close?.();

/** The texture of `picture`, at the resolution its name gives. */
export const textureOf = (picture: Picture): Texture => ({
  ...picture,
  resolution: resolutionOf(picture.path),
});

/** Loaded files by path: parsed property lists and JSON, and textures. */
export class FileCache {
  readonly data = new Map<string, PlistValue | unknown>();
  readonly textures = new Map<string, Texture>();
  /**
   * Set once a file has not come through the connection: from then on every file is asked of the
   * network afresh, and the start, once made, is said aloud.
   */
  connectionFailed = false;

  /** The texture of a preloaded picture; one per path. */
  texture(path: string): Texture {
    const texture = this.textures.get(path);
    if (!texture) throw new Error(`${path} is not loaded`);
    return texture;
  }
}

/** Files bigger than this are refused before they are read: no sheet of a game comes near. */
export const MAX_TEXT_BYTES = 4 * 1024 * 1024;
/** A sheet with more frames than this is refused. */
export const MAX_FRAMES = 4096;
/**
 * The most pixels a picture the engine decodes may have (64 MB decoded; what iOS allows a canvas),
 * and its longest side: a small file can hold a huge picture.
 */
export const MAX_PICTURE_PIXELS = 16_777_216;
export const MAX_PICTURE_SIDE = 8192;

export class FrameCache {
  #frames = new Map<string, SpriteFrame>();
  /** The sheet that gave each frame. */
  #sheets = new Map<string, string>();
  /** Each registered sheet's texture. */
  #textures = new Map<string, Texture>();
  #files: FileCache;

  constructor(files: FileCache) {
    this.#files = files;
  }

  /**
   * Registers every frame of a preloaded sheet property list, on the texture of the picture
   * its metadata names, in the list's own folder. Each frame is checked first, and nothing of a
   * sheet is registered unless all of it is sound; the parsed list is then let go.
   */
  addSpriteFrames(plistPath: string): void {
    const sheet = this.#files.data.get(plistPath);
    const added = new Map<string, SpriteFrame>();
    let texture: Texture;
    let name = "";
    try {
      const frames = framesOf(sheet);
      const fileName = field(field(sheet, "metadata"), "textureFileName");
      if (typeof fileName !== "string" || fileName.includes("..") || fileName.startsWith("/"))
        throw new Error("bad textureFileName");
      texture = this.#files.texture(plistPath.slice(0, plistPath.lastIndexOf("/") + 1) + fileName);
      const names = Object.keys(frames);
      if (names.length > MAX_FRAMES)
        throw new Error(`too many frames (${names.length}; at most ${MAX_FRAMES})`);
      checkSize(sheet, texture, texture);
      for (name of names) {
        const other = this.#sheets.get(name);
        if (other !== undefined && other !== plistPath) throw new Error(`is also a frame of ${other}`);
        added.set(name, readFrame(name, frames[name], texture));
      }
    } catch (error) {
      const frame = name ? `frame "${cut(name)}" ` : "";
      throw new Error(`${plistPath}: ${frame}${(error as Error).message}`);
    }
    for (const [frameName, frame] of added) {
      this.#frames.set(frameName, frame);
      this.#sheets.set(frameName, plistPath);
    }
    this.#textures.set(plistPath, texture);
    this.#files.data.delete(plistPath);
  }

  /** The registered sheets by their property lists, each with its texture. */
  get sheets(): ReadonlyMap<string, Texture> {
    return this.#textures;
  }

  /**
   * Puts the same sheet drawn at another resolution (its parsed property list and its picture) in
   * place of the registered one: the texture record takes the new picture and every frame its new
   * rectangle, so sprites keep their frames and sizes. The variant must hold the same frames, each
   * of the same size in design points; else it is refused and nothing changes.
   */
  replaceSheet(plistPath: string, variant: PlistValue, picture: Picture): void {
    const texture = this.#textures.get(plistPath);
    if (!texture) throw new Error(`${plistPath} is not registered`);
    const drawn = textureOf(picture);
    if (
      field(field(variant, "metadata"), "textureFileName") !==
      picture.path.slice(picture.path.lastIndexOf("/") + 1)
    )
      throw new Error("names another picture");
    // The frames' rectangles hold only on a picture of the size they were packed for.
    checkSize(variant, drawn, texture);
    const frames = framesOf(variant);
    const names = Object.keys(frames);
    const own = [...this.#sheets].filter(([, sheet]) => sheet === plistPath).map(([name]) => name);
    if (names.length !== own.length) throw new Error("not the same frames");
    const rects = new Map<SpriteFrame, Rect>();
    for (const name of names) {
      const frame = this.#frames.get(name);
      const read = readFrame(name, frames[name], drawn);
      if (!frame || this.#sheets.get(name) !== plistPath)
        throw new Error(`frame "${cut(name)}" is not in ${plistPath}`);
      if (
        read.sourceSize.width !== frame.sourceSize.width ||
        read.sourceSize.height !== frame.sourceSize.height ||
        read.rect.width / drawn.resolution !== frame.rect.width / texture.resolution ||
        read.rect.height / drawn.resolution !== frame.rect.height / texture.resolution
      )
        throw new Error(`frame "${cut(name)}" is not the same size`);
      rects.set(frame, read.rect);
    }
    // The one place a texture and its frames change: the variant is whole and matches.
    release(texture.image);
    Object.assign(texture, {
      width: drawn.width,
      height: drawn.height,
      resolution: drawn.resolution,
      image: drawn.image,
    });
    for (const [frame, rect] of rects) (frame as { rect: Rect }).rect = rect;
  }

  /** The frame of that name, or undefined. */
  get(name: string): SpriteFrame | undefined {
    return this.#frames.get(name);
  }
}

/**
 * One frame record, checked: a rectangle on the picture, a source size that holds the frame, an
 * offset inside it. The source size is given in design points.
 */
function readFrame(name: string, record: PlistValue | undefined, texture: Texture): SpriteFrame {
  const [x, y, width, height] = numbers(field(record, "frame"), 4);
  const [sw, sh] = numbers(field(record, "sourceSize"), 2);
  const [ox, oy] = numbers(field(record, "offset"), 2);
  // Pictures are drawn upright: a frame packed turned would show sideways.
  if (field(record, "rotated") === true) throw new Error("is rotated, and frames are drawn upright only");
  if (width <= 0 || height <= 0) throw new Error("has no size");
  if (x < 0 || y < 0 || x + width > texture.width || y + height > texture.height)
    throw new Error(`lies outside ${texture.path}`);
  if (sw < width || sh < height || sw > MAX_PICTURE_SIDE || sh > MAX_PICTURE_SIDE)
    throw new Error(`has a bad sourceSize "{${sw},${sh}}"`);
  // A trimmed frame stays inside its source rectangle.
  if (Math.abs(ox) > (sw - width) / 2 || Math.abs(oy) > (sh - height) / 2)
    throw new Error(`has a bad offset "{${ox},${oy}}"`);
  const k = texture.resolution;
  return { name, texture, rect: { x, y, width, height }, sourceSize: { width: sw / k, height: sh / k } };
}

/**
 * Refuses a picture of another size than its sheet's metadata gives, or, for a variant, than the
 * registered sheet's at the variant's resolution: every frame would be cut from the wrong place.
 */
function checkSize(sheet: unknown, picture: Texture, registered: Texture): void {
  const [width, height] = numbers(field(field(sheet, "metadata"), "size"), 2);
  const size = `${picture.path} is ${picture.width} × ${picture.height} pixels`;
  if (picture.width !== width || picture.height !== height)
    throw new Error(`${size}; the sheet gives ${width} × ${height}`);
  const k = picture.resolution;
  const [w, h] = [registered.width / registered.resolution, registered.height / registered.resolution];
  if (picture.width !== w * k || picture.height !== h * k)
    throw new Error(`${size}, not ${k} × the 1× picture's ${w} × ${h}`);
}

/** A sheet's frame records by name. */
function framesOf(sheet: unknown): Record<string, PlistValue> {
  const frames = field(sheet, "frames");
  if (typeof frames !== "object" || Array.isArray(frames)) throw new Error('bad "frames"');
  return frames;
}

function field(dict: unknown, key: string): PlistValue {
  const value =
    dict && typeof dict === "object" && Object.hasOwn(dict, key)
      ? (dict as Record<string, PlistValue>)[key]
      : undefined;
  if (value === undefined) throw new Error(`"${key}" missing`);
  return value;
}

const NUMBER = String.raw`(-?\d{1,6}(?:\.\d{1,6})?)`;
const PAIR = String.raw`\{\s*${NUMBER}\s*,\s*${NUMBER}\s*\}`;
const SHAPES = { 2: new RegExp(`^${PAIR}$`), 4: new RegExp(String.raw`^\{\s*${PAIR}\s*,\s*${PAIR}\s*\}$`) };

/** "{{2,2},{100,100}}" → [2, 2, 100, 100]; "{3,4}" → [3, 4]. Anything else is refused. */
function numbers(value: PlistValue, count: 2 | 4): [number, number, number, number] {
  const found = typeof value === "string" ? SHAPES[count].exec(value.trim()) : null;
  if (!found) throw new Error(`has a bad rectangle "${cut(String(value))}"`);
  return found.slice(1).map(Number) as [number, number, number, number];
}
