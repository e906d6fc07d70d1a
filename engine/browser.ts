import type { Director, Host } from "./director";
import { loadFaces } from "./faces";
import { runLoop } from "./loop";
import type { Scene } from "./node";
import { PageText } from "./pageText";
import { CanvasRenderer } from "./render";
import { chooseResolution } from "./resolution";
import { cut } from "./text";

export interface BrowserHostOptions {
  /** How long a request may bring less than a kilobyte before it is given up (15 s unless told). */
  stallSeconds?: number;
}

/**
 * The host page: fetches files, draws on the settings' canvas, and feeds pointer, key and resize
 * events. Made as the engine starts: from then on, what the page says is the engine's.
 */
export function createBrowserHost(options: BrowserHostOptions = {}): Host {
  let canvasBound = false;
  let text: PageText | null = null;
  /**
   * The screen's table and buttons, written once the first whole picture has been drawn: written
   * before, they had the browser bring the page's style up to date in the middle of that frame (the
   * labels' font set on the canvas asks for it), and lay the page out again before showing it.
   */
  let unwritten: (() => void)[] | null = [];
  const write = (change: () => void): void => {
    if (unwritten) unwritten.push(change);
    else change();
  };
  const writeAll = (): void => {
    const changes = unwritten ?? [];
    unwritten = null;
    for (const change of changes) change();
  };
  loadFaces();
  /** The page's preloads of the files the engine has not asked for: a file's goes once it is. */
  const preloads = () => document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="fetch"]');
  /**
   * Takes every preload left with a fetch that nothing reads: the browser hands a preload to the
   * first fetch of its file, even one that failed, and warns of one left unused.
   */
  const takePreloads = (): void => {
    for (const link of preloads()) {
      fetch(link.href).catch(() => {});
      link.remove();
    }
  };
  // The page's own note keeps saying "Loading…" until the game's canvas takes over, but its timer no
  // longer says the game could not start: the engine says what becomes of the start.
  document.querySelector(".boot-note")?.setAttribute("data-engine", "");
  return {
    stallSeconds: options.stallSeconds,
    fetch(path, init) {
      // A request asked afresh (the connection has failed, and so may the page's preloads) must not
      // be handed a preload: each is taken first by a fetch that nothing reads.
      if (init.cache === "reload") takePreloads();
      const answer = fetch(path, init);
      // The preload has served: WebKit, which asks again rather than take it, would otherwise read
      // it to its end, unbounded, beside the engine's own read (a gzip bomb to its last byte).
      for (const link of preloads()) if (link.getAttribute("href") === path) link.remove();
      return answer;
    },

    decodePicture: (bytes) =>
      createImageBitmap(new Blob([bytes], { type: "image/png" })).catch(() => {
        throw new Error("PNG picture could not be decoded");
      }),

    startFailed(message) {
      // Start-up read project.json alone: the other files the page fetched ahead are never used.
      takePreloads();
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
      write(() => text?.show(screen));
    },

    offerActions(actions) {
      write(() => text?.offer(actions));
    },

    attach(director) {
      const id = director.settings.id;
      const canvas = document.getElementById(id);
      if (!(canvas instanceof HTMLCanvasElement))
        throw new Error(`"id" names no canvas of the page ("${cut(id)}")`);
      // Read before the page changes: read after, the window's size has the browser lay the whole
      // page out there and then, and again for the first frame.
      const size = windowSize();
      canvasBound = true;
      // The page's own note ("Loading…", and why nothing came if nothing does) gives way to the game.
      for (const note of document.querySelectorAll(".boot-note")) note.remove();
      // The backdrop's own canvas, beneath the game's: it shows through where the game draws nothing.
      const backdrop = document.createElement("canvas");
      backdrop.setAttribute("aria-hidden", "true");
      canvas.before(backdrop);
      const renderer = new CanvasRenderer(canvas, director, backdrop);
      director.renderer = {
        draw(scene) {
          const whole = renderer.draw(scene as Scene);
          // In a task of its own, once the frame is on screen.
          if (whole && unwritten) setTimeout(writeAll);
          return whole;
        },
      };
      text = new PageText(canvas, director.view);
      bindView(director, canvas, renderer, backdrop, text, size);
      bindInput(director, canvas);
      // Keys go to the game's surface, so a screen reader hands them on instead of reading with them.
      // No ring for a focus the keyboard did not bring. Last, once the page has changed: focusing
      // brings the page's style up to date.
      canvas.focus({ preventScroll: true, focusVisible: false });
      runLoop(director);
    },
  };
}

/**
 * The window's size and pixel ratio: from the window, never from the canvas's own box, as a canvas
 * the style sheet does not size takes its backing store's size as its box, which would grow the
 * store again.
 */
const windowSize = () => ({
  width: window.innerWidth,
  height: window.innerHeight,
  ratio: window.devicePixelRatio,
});

function bindView(
  director: Director,
  canvas: HTMLCanvasElement,
  renderer: CanvasRenderer,
  backdrop: HTMLCanvasElement,
  text: PageText,
  size: ReturnType<typeof windowSize>,
): void {
  const view = director.view;
  const applyFit = ({ width, height, ratio } = windowSize()): void => {
    // Both canvases stand still over the whole window, whatever the style sheet says or fails to.
    // In parts of it, not in pixels: a box of the last size, met by a window that has just shrunk,
    // would be wider than the page and let the browser pan it (a swipe then goes back in history).
    const box = "position:fixed;left:0;top:0;width:100%;height:100%;touch-action:none";
    canvas.style.cssText = box;
    backdrop.style.cssText = `${box};pointer-events:none`;
    view.refit(width, height, ratio);
    renderer.resize(width, height);
    text.place();
    director.markDirty();
    chooseResolution(director);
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
  applyFit(size);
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
