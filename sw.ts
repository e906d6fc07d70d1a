// The service worker of the shipped build: keeps the game's own files so it plays offline. The build
// puts the list of its files and a version made from their contents before this script. Each
// version has a cache of its own, filled whole before it takes over (a version half downloaded never
// replaces a whole one); it takes over at once, so the next load runs it, while a page in the middle
// of a game plays on from what it has already loaded. Only the game's own origin is served.

declare const FILES: readonly string[];
declare const VERSION: string;

/** The little of a service worker's events and scope that this one uses. */
interface WorkerEvent extends Event {
  waitUntil(done: Promise<unknown>): void;
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate" | "fetch", listener: (event: WorkerEvent) => void): void;
}
const worker = globalThis as unknown as WorkerScope;

const PREFIX = "twofold-";
const CACHE = `${PREFIX}${VERSION}`;

worker.addEventListener("install", (event) => {
  // From the server itself: a copy the browser kept of a file of the version before (a host may
  // let it keep files a while) would make this version a mix of the two.
  const requests = FILES.map((file) => new Request(file, { cache: "reload" }));
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(requests))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))),
      ),
  );
});

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET" || new URL(request.url).origin !== worker.location.origin) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(request, { ignoreSearch: true }))
      .then((kept) => kept ?? fetch(request)),
  );
});
