import type { PlistValue } from "./plist";
import type { Rect, Size } from "./types";

/** A loaded picture. Headless textures have a size and no pixels. */
export interface Texture {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly image?: CanvasImageSource;
}

/** A named rectangle of a texture. */
export interface SpriteFrame {
  readonly name: string;
  readonly texture: Texture;
  readonly rect: Rect;
  readonly sourceSize: Size;
}

/** Loaded files by path: parsed property lists and JSON, and textures. */
export class FileCache {
  readonly data = new Map<string, PlistValue | unknown>();
  readonly textures = new Map<string, Texture>();

  /** The texture of a preloaded picture; one per path. */
  texture(path: string): Texture {
    const texture = this.textures.get(path);
    if (!texture) throw new Error(`${path} is not loaded`);
    return texture;
  }
}

export class FrameCache {
  #frames = new Map<string, SpriteFrame>();
  #files: FileCache;

  constructor(files: FileCache) {
    this.#files = files;
  }

  /**
   * Registers every frame of a preloaded sheet property list, on the texture of the picture
   * its metadata names, in the list's own folder.
   */
  addSpriteFrames(plistPath: string): void {
    try {
      const sheet = this.#files.data.get(plistPath);
      const frames = field(sheet, "frames");
      const fileName = field(field(sheet, "metadata"), "textureFileName");
      if (typeof fileName !== "string" || fileName.includes("..") || fileName.startsWith("/"))
        throw new Error("bad textureFileName");
      const texture = this.#files.texture(plistPath.slice(0, plistPath.lastIndexOf("/") + 1) + fileName);
      for (const [name, record] of Object.entries(frames as object)) {
        const [x, y, width, height] = numbers(field(record, "frame"), 4);
        const [sw, sh] = numbers(field(record, "sourceSize"), 2);
        // Trimmed offsets and rotation are checked for the sheet's soundness; pictures are drawn whole.
        numbers(field(record, "offset"), 2);
        if (
          x < 0 ||
          y < 0 ||
          width <= 0 ||
          height <= 0 ||
          x + width > texture.width ||
          y + height > texture.height
        )
          throw new Error(`frame "${name}" lies outside ${texture.path}`);
        field(record, "rotated");
        this.#frames.set(name, {
          name,
          texture,
          rect: { x, y, width, height },
          sourceSize: { width: sw, height: sh },
        });
      }
    } catch (error) {
      throw new Error(`${plistPath}: ${(error as Error).message}`);
    }
  }

  /** The frame of that name, or undefined. */
  get(name: string): SpriteFrame | undefined {
    return this.#frames.get(name);
  }
}

function field(dict: unknown, key: string): PlistValue {
  const value = (dict as Record<string, PlistValue> | undefined)?.[key];
  if (value === undefined) throw new Error(`"${key}" missing`);
  return value;
}

/** "{{2,2},{100,100}}" → [2, 2, 100, 100]. */
function numbers(value: PlistValue, count: 2 | 4): [number, number, number, number] {
  const found = typeof value === "string" ? (value.match(/-?\d+(\.\d+)?/g) ?? []).map(Number) : [];
  if (found.length !== count) throw new Error(`bad rectangle "${value}"`);
  return found as [number, number, number, number];
}
