// The page's script: starts the engine on the browser host with the game's start handler, and once
// the game is on screen, a service worker keeps the game's files for play offline (the shipped build
// alone: not the dev server). A browser without one, or one that refuses it, plays from the network.
import { boot, createBrowserHost } from "engine";
import { onStart } from "../main";

void boot(createBrowserHost(), onStart);

if (__SERVICE_WORKER__ && "serviceWorker" in navigator) {
  new PerformanceObserver((marks, observer) => {
    if (!marks.getEntriesByName("firstFrame").length) return;
    observer.disconnect();
    navigator.serviceWorker.register("sw.js").catch(() => {});
  }).observe({ type: "mark", buffered: true });
}
