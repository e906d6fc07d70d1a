import type { Texture } from "./assets";
import type { Director, Host } from "./director";
import { runLoop } from "./loop";
import { pngSize } from "./png";
import { CanvasRenderer } from "./render";

async function fetchBytes(path: string): Promise<Response> {
  const response = await fetch(path).catch(() => {
    throw new Error("could not be loaded (network error)");
  });
  if (!response.ok) throw new Error(`could not be loaded (HTTP ${response.status})`);
  return response;
}

/** The host page: fetches files, draws on the settings' canvas, and feeds pointer, key and resize events. */
export function createBrowserHost(): Host {
  return {
    async readText(path) {
      return (await fetchBytes(path)).text();
    },

    async readTexture(path): Promise<Texture> {
      const bytes = new Uint8Array(await (await fetchBytes(path)).arrayBuffer());
      return {
        path,
        ...pngSize(bytes),
        image: await createImageBitmap(new Blob([bytes], { type: "image/png" })).catch(() => {
          throw new Error("PNG picture could not be decoded");
        }),
      };
    },

    startFailed() {
      // Start-up read project.json alone. The other files the page asked the browser to fetch
      // ahead are taken now, so it warns of none unused.
      for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="fetch"]'))
        if (link.getAttribute("href") !== "project.json") fetch(link.href).catch(() => {});
    },

    announce(text) {
      const region = document.querySelector("[aria-live]");
      if (region) region.textContent = text;
    },

    attach(director) {
      const id = director.settings.id;
      const found = document.getElementById(id);
      const canvas =
        found instanceof HTMLCanvasElement
          ? found
          : document.body.appendChild(document.createElement("canvas"));
      canvas.id = id;
      const renderer = new CanvasRenderer(canvas, director);
      director.renderer = renderer;
      bindView(director, canvas, renderer);
      bindInput(director, canvas);
      runLoop(director);
    },
  };
}

function bindView(director: Director, canvas: HTMLCanvasElement, renderer: CanvasRenderer): void {
  const view = director.view;
  const applyFit = (): void => {
    const width = canvas.clientWidth || window.innerWidth;
    const height = canvas.clientHeight || window.innerHeight;
    view.refit(width, height, window.devicePixelRatio);
    renderer.resize(width, height);
    director.markDirty();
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
  new ResizeObserver(refit).observe(canvas);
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
  for (const type of "touchstart touchmove touchend contextmenu dblclick".split(" "))
    canvas.addEventListener(type, (event) => event.preventDefault(), { passive: false });
  window.addEventListener("keydown", (event) => {
    director.input.hostKeyDown(event);
    director.input.keyPressed(event.keyCode);
    director.markDirty();
  });
}
