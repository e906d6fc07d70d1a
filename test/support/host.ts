import { readFile } from "node:fs/promises";
import { resolve, sep } from "node:path";
import { chooseResolution, type Director, type Host, type ScreenActions, type ScreenText } from "engine";
import { type Delivery, errorAnswer, gzipBomb } from "./faults";

export const repoRoot = resolve(import.meta.dirname, "../..");

/** Reads files from disk under `root`; refuses paths that climb out of it. */
function fileAt(root: string, path: string): string {
  const full = resolve(root, path);
  if (!full.startsWith(root + sep)) throw new Error("path outside the app's folder");
  return full;
}

/**
 * A host for Node: files come from disk as a server would answer for them, textures carry only
 * their size, and the window is a size that `resize` changes. Frames run only when a test steps
 * the director.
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

  async fetch(path: string, _init?: RequestInit): Promise<Response> {
    this.reads.push(path);
    try {
      return new Response(await readFile(fileAt(this.root, path)));
    } catch (error) {
      if ((error as { code?: string }).code === "ENOENT") return new Response("404\n", { status: 404 });
      throw error;
    }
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

/** How often a trickle sends its next byte: far below a kilobyte in `LossyHost`'s wait. */
const TRICKLE_MS = 25;

/**
 * A host on a bad connection: each path of `lost` is read but let down its way every time it is
 * asked for, until `mend` is called. It waits half a second for a kilobyte, not 15 s.
 */
export class LossyHost extends HeadlessHost {
  readonly stallSeconds = 0.5;
  readonly #lost: Map<string, Delivery>;

  constructor(root: string, lost: Iterable<readonly [path: string, delivery: Delivery]>) {
    super(root);
    this.#lost = new Map(lost);
    // Made now, as a server has it ready: made during the request, it could outlast the wait.
    if ([...this.#lost.values()].includes("sends a gzip bomb")) gzipBomb();
  }

  /** The connection is back: every file comes whole from now on. */
  mend(): void {
    this.#lost.clear();
  }

  override async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const answer = await super.fetch(path);
    const delivery = this.#lost.get(path);
    return delivery ? letDown(new Uint8Array(await answer.arrayBuffer()), delivery, init.signal) : answer;
  }
}

/** `body` as `delivery` brings it: what fetch would give or do for it in a browser. */
function letDown(body: Uint8Array, delivery: Delivery, signal?: AbortSignal | null): Promise<Response> {
  const error = errorAnswer(delivery);
  if (error) {
    const headers: Record<string, string> = error.retryAfter ? { "Retry-After": error.retryAfter } : {};
    return Promise.resolve(new Response(`${error.status}\n`, { status: error.status, headers }));
  }
  if (delivery === "drops the connection") return Promise.reject(new TypeError("fetch failed"));
  if (delivery === "never answers")
    return new Promise((_, reject) => signal?.addEventListener("abort", () => reject(signal.reason)));
  if (delivery === "sends a gzip bomb")
    return Promise.resolve(
      new Response(new Blob([gzipBomb()]).stream().pipeThrough(new DecompressionStream("gzip"))),
    );
  let sent = 0;
  let cancelled = false;
  const half = body.length >> 1;
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      // As fetch does: an aborted request errors its body with the reason.
      signal?.addEventListener("abort", () => {
        cancelled = true;
        controller.error(signal.reason);
      });
    },
    pull(controller) {
      if (delivery === "trickles") {
        if (sent === body.length) return controller.close();
        return new Promise<void>((done) =>
          setTimeout(() => {
            if (!cancelled) controller.enqueue(body.subarray(sent, ++sent));
            done();
          }, TRICKLE_MS),
        );
      }
      if (sent === 0) {
        sent = half;
        return controller.enqueue(body.subarray(0, half));
      }
      // A stall brings nothing more; a reset or a body shorter than it said fails the read.
      if (delivery === "stalls mid-body") return new Promise<void>(() => {});
      controller.error(new TypeError("network error"));
    },
    cancel() {
      cancelled = true;
    },
  });
  return Promise.resolve(new Response(stream));
}
