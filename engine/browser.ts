import { MAX_TEXT_BYTES, type Picture } from "./assets";
import type { Director, Host, ReadOptions } from "./director";
import { loadFaces } from "./faces";
import { ConnectionError } from "./loading";
import { runLoop } from "./loop";
import { PageText } from "./pageText";
import { checkPng } from "./png";
import { CanvasRenderer } from "./render";
import { chooseResolution } from "./resolution";
import { cut, decodeText } from "./text";

/** A request that brings no byte for this long is given up: on a phone in a tunnel, it never will. */
const STALL_SECONDS = 15;

export interface BrowserHostOptions {
  /** How long a request may go without a byte before it is given up (15 s unless told). */
  stallSeconds?: number;
}

/**
 * The whole body of `path`, given up when no byte has come for `stallMs` (progress restarts the
 * wait) or when it runs past `maxBytes`. A stall or a broken connection is a `ConnectionError`,
 * and the path is added to `lost`.
 */
async function fetchBytes(
  path: string,
  stallMs: number,
  maxBytes: number,
  lost: Set<string>,
  options: ReadOptions = {},
): Promise<Uint8Array<ArrayBuffer>> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  const wait = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, stallMs);
  };
  wait();
  let response: Response;
  try {
    response = await fetch(path, {
      signal: controller.signal,
      priority: options.background ? "low" : "auto",
      // Chromium queues a request behind an earlier one for the same file that never answered (the
      // page's preload, which nothing can abort): a file that did not come is asked for afresh.
      cache: lost.has(path) ? "reload" : "default",
    });
    if (!response.ok) {
      response.body?.cancel().catch(() => {});
      throw new Error(`could not be loaded (HTTP ${response.status})`);
    }
    const chunks: Uint8Array[] = [];
    let length = 0;
    const reader = response.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      wait();
      length += value.length;
      if (length > maxBytes) {
        controller.abort();
        throw new Error(`too large (over ${maxBytes >> 20} MB)`);
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
  } catch (error) {
    if (stalled || error instanceof TypeError) lost.add(path);
    if (stalled) throw new ConnectionError("did not arrive (the connection may be down)");
    // A fetch that fails outright, or a body cut off, is the network's doing.
    if (error instanceof TypeError) throw new ConnectionError("could not be loaded (network error)");
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The host page: fetches files, draws on the settings' canvas, and feeds pointer, key and resize events. */
export function createBrowserHost(options: BrowserHostOptions = {}): Host {
  const stallMs = (options.stallSeconds ?? STALL_SECONDS) * 1000;
  /** Files that did not come through the connection. */
  const lost = new Set<string>();
  let canvasBound = false;
  let text: PageText | null = null;
  loadFaces();
  return {
    async readText(path, read) {
      return decodeText(await fetchBytes(path, stallMs, MAX_TEXT_BYTES, lost, read));
    },

    async readTexture(path, read): Promise<Picture> {
      const bytes = await fetchBytes(path, stallMs, Infinity, lost, read);
      return {
        path,
        ...(await checkPng(bytes)),
        image: await createImageBitmap(new Blob([bytes], { type: "image/png" })).catch(() => {
          throw new Error("PNG picture could not be decoded");
        }),
      };
    },

    startFailed(message) {
      // Start-up read project.json alone. The other files the page asked the browser to fetch
      // ahead are taken now, so it warns of none unused.
      for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="fetch"]'))
        if (link.getAttribute("href") !== "project.json") fetch(link.href).catch(() => {});
      // With no canvas to show it on, the page itself says it, in place of its own note.
      if (!canvasBound) {
        for (const note of document.querySelectorAll(".boot-note")) note.remove();
        const page = document.querySelector("main") ?? document.body;
        const note = page.appendChild(document.createElement("p"));
        note.className = "failure";
        note.setAttribute("role", "alert");
        note.textContent = `The game could not start. ${message}`;
      }
    },

    announce(line) {
      const region = document.querySelector("[aria-live]");
      if (!region) return;
      // The same line again ("No move") is a change of its own: a no-break space tells it apart.
      region.textContent = region.textContent === line ? `${line}\u00a0` : line;
    },

    nameSurface(name) {
      text?.name(name);
    },

    showText(screen) {
      text?.show(screen);
    },

    offerActions(actions) {
      text?.offer(actions);
    },

    attach(director) {
      const id = director.settings.id;
      const canvas = document.getElementById(id);
      if (!(canvas instanceof HTMLCanvasElement))
        throw new Error(`"id" names no canvas of the page ("${cut(id)}")`);
      canvasBound = true;
      // The page's own note ("Loading…", and why nothing came if nothing does) gives way to the game.
      for (const note of document.querySelectorAll(".boot-note")) note.remove();
      // The backdrop's own canvas, beneath the game's: it shows through where the game draws nothing.
      const backdrop = document.createElement("canvas");
      backdrop.setAttribute("aria-hidden", "true");
      canvas.before(backdrop);
      const renderer = new CanvasRenderer(canvas, director, backdrop);
      director.renderer = renderer;
      text = new PageText(canvas, director.view);
      // Keys go to the game's surface, so a screen reader hands them on instead of reading with them.
      // No ring for a focus the keyboard did not bring.
      canvas.focus({ preventScroll: true, focusVisible: false });
      bindView(director, canvas, renderer, backdrop, text);
      bindInput(director, canvas);
      runLoop(director);
    },
  };
}

function bindView(
  director: Director,
  canvas: HTMLCanvasElement,
  renderer: CanvasRenderer,
  backdrop: HTMLCanvasElement,
  text: PageText,
): void {
  const view = director.view;
  const applyFit = (): void => {
    // From the window, never from the canvas's own box: a canvas the style sheet does not size
    // takes its backing store's size as its box, which would grow the store again.
    const width = window.innerWidth;
    const height = window.innerHeight;
    // Both canvases stand still over the whole window, whatever the style sheet says or fails to.
    const box = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;touch-action:none`;
    canvas.style.cssText = box;
    backdrop.style.cssText = `${box};pointer-events:none`;
    view.refit(width, height, window.devicePixelRatio);
    renderer.resize(width, height);
    text.place();
    director.markDirty();
    chooseResolution(director);
  };
  view.onViewport = () => {
    // The page carries a viewport element; the engine only fixes its content.
    if (view.viewportAdjust)
      document
        .querySelector('meta[name="viewport"]')
        ?.setAttribute(
          "content",
          "width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover",
        );
  };
  const refit = (): void => {
    if (view.resizeWithBrowserSize) applyFit();
  };
  window.addEventListener("resize", refit);
  window.visualViewport?.addEventListener("resize", refit);
  // A pixel ratio that changes alone (a denser screen, the browser's zoom) changes no size: a query
  // for the current ratio stops matching, and a new one is made for the next.
  const watchRatio = (): void =>
    matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`).addEventListener(
      "change",
      () => {
        refit();
        watchRatio();
      },
      { once: true },
    );
  watchRatio();
  applyFit();
}

function bindInput(director: Director, canvas: HTMLCanvasElement): void {
  const live = new Set<number>();
  const pointer = (event: PointerEvent): void => {
    event.preventDefault();
    const id = event.pointerId;
    const box = canvas.getBoundingClientRect();
    const { x, y } = director.view.screenToDesign(event.clientX - box.left, event.clientY - box.top);
    if (event.type === "pointerdown") {
      if (event.pointerType === "mouse" && event.button !== 0) return;
      canvas.setPointerCapture(id);
      live.add(id);
      director.input.touchBegan(id, x, y);
    } else if (!live.has(id)) return;
    else if (event.type === "pointermove") director.input.touchMoved(id, x, y);
    else if (event.type === "pointerup" && live.delete(id)) director.input.touchEnded(id, x, y);
    else if (live.delete(id)) director.input.touchCancelled(id);
    director.markDirty();
  };
  for (const type of "pointerdown pointermove pointerup pointercancel lostpointercapture".split(" "))
    canvas.addEventListener(type, pointer as EventListener, { passive: false });
  // Stops scrolling, zooming and the long-press menu where pointer events alone do not.
  // A touch the browser hands on uncancellable (its answer timed out on a busy page) is let be:
  // asking to cancel it earns only a console line.
  for (const type of "touchstart touchmove touchend contextmenu dblclick".split(" "))
    canvas.addEventListener(type, (event) => event.cancelable && event.preventDefault(), { passive: false });
  window.addEventListener("keydown", (event) => {
    director.input.hostKeyDown(event);
    director.input.keyPressed(event.keyCode);
    director.markDirty();
  });
}
