import { readFile } from "node:fs/promises";
import { resolve, sep } from "node:path";
import {
  ConnectionError,
  checkPng,
  chooseResolution,
  type Director,
  decodeText,
  type Host,
  type Picture,
  type ScreenActions,
  type ScreenText,
} from "engine";

export const repoRoot = resolve(import.meta.dirname, "../..");

/** Reads files from disk under `root`; refuses paths that climb out of it. */
function fileAt(root: string, path: string): string {
  const full = resolve(root, path);
  if (!full.startsWith(root + sep)) throw new Error("path outside the app's folder");
  return full;
}

/**
 * A host for Node: files come from disk, textures carry only their size, and the window is a
 * size that `resize` changes. Frames run only when a test steps the director.
 */
export class HeadlessHost implements Host {
  director: Director | null = null;
  /** Every path asked for, in order. */
  readonly reads: string[] = [];
  /** What the screen said through the live region, in order. */
  readonly said: string[] = [];
  /** The surface's name, the screen as text and its buttons, as the page would hold them now. */
  surfaceName = "";
  screenText: ScreenText | null = null;
  screenActions: ScreenActions = { actions: [] };

  constructor(
    readonly root = repoRoot,
    public window = { width: 520, height: 650 },
    public pixelRatio = 1,
  ) {}

  async readText(path: string): Promise<string> {
    this.reads.push(path);
    let bytes: Uint8Array;
    try {
      bytes = await readFile(fileAt(this.root, path));
    } catch (error) {
      throw new Error(describe(error));
    }
    return decodeText(bytes);
  }

  async readTexture(path: string): Promise<Picture> {
    this.reads.push(path);
    let bytes: Uint8Array;
    try {
      bytes = await readFile(fileAt(this.root, path));
    } catch (error) {
      throw new Error(describe(error));
    }
    return { path, ...(await checkPng(bytes)) };
  }

  announce(text: string): void {
    this.said.push(text);
  }

  nameSurface(name: string): void {
    this.surfaceName = name;
  }

  showText(text: ScreenText | null): void {
    this.screenText = text;
  }

  offerActions(actions: ScreenActions): void {
    this.screenActions = actions;
  }

  /** Presses the screen's button of that label, as a click on it would. */
  press(label: string): void {
    const action = this.screenActions.actions.find((a) => a.label === label);
    if (!action) throw new Error(`no button "${label}" on the screen`);
    action.run();
  }

  attach(director: Director): void {
    this.director = director;
    director.view.refit(this.window.width, this.window.height, this.pixelRatio);
    chooseResolution(director);
  }

  resize(width: number, height: number): void {
    this.window = { width, height };
    const director = this.director;
    if (director?.view.resizeWithBrowserSize) {
      director.view.refit(width, height, this.pixelRatio);
      director.markDirty();
      chooseResolution(director);
    }
  }
}

/**
 * A host on a bad connection: each path of `lost` is read but does not come through the first
 * time it is asked for (a `ConnectionError` with its message), and arrives when asked again.
 */
export class LossyHost extends HeadlessHost {
  readonly #lost: Map<string, string>;

  constructor(root: string, lost: Iterable<readonly [path: string, message: string]>) {
    super(root);
    this.#lost = new Map(lost);
  }

  #pass(path: string): void {
    const message = this.#lost.get(path);
    if (message === undefined) return;
    this.#lost.delete(path);
    throw new ConnectionError(message);
  }

  override async readText(path: string): Promise<string> {
    const text = await super.readText(path);
    this.#pass(path);
    return text;
  }

  override async readTexture(path: string): Promise<Picture> {
    const picture = await super.readTexture(path);
    this.#pass(path);
    return picture;
  }
}

function describe(error: unknown): string {
  const code = (error as { code?: string }).code;
  if (code === "ENOENT") return "could not be loaded (file not found)";
  return error instanceof Error ? error.message : String(error);
}
