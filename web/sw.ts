// The service worker of the shipped build: keeps the game's own files so it plays offline. The build
// puts the list of its files and a version made from their contents before this script. Each
// version has a cache of its own, filled whole before it takes over (a version half downloaded never
// replaces a whole one); it takes over at once, so the next load runs it, while a page in the middle
// of a game plays on from what it has already loaded. Only the game's own origin is served. Caches
// are named by the worker's scope as well, so builds at two folders of one origin keep their own.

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
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate" | "fetch", listener: (event: WorkerEvent) => void): void;
}
const worker = globalThis as unknown as WorkerScope;

const OWN = `twofold ${worker.registration.scope} `;
const CACHE = `${OWN}${VERSION}`;
/** The list's files by their addresses, without a query. */
const LISTED = new Set(FILES.map((file) => new URL(file, worker.location.href).href));

/**
 * An answer fit to keep: one that came through a redirect is kept as a plain answer of what it led
 * to, since a browser refuses a redirected answer to a page's own request (a host that sends
 * index.html on to ./ would otherwise break ./index.html, online too).
 */
async function keepable(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  const { status, statusText, headers } = response;
  return new Response(await response.blob(), { status, statusText, headers });
}

worker.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        Promise.all(
          FILES.map(async (file) => {
            // From the server itself: a copy the browser kept of a file of the version before (a
            // host may let it keep files a while) would make this version a mix of the two.
            const response = await fetch(new Request(file, { cache: "reload" }));
            if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
            await cache.put(file, await keepable(response));
          }),
        ),
      )
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith(OWN) && k !== CACHE).map((k) => caches.delete(k))),
      ),
  );
});

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== worker.location.origin) return;
  url.search = "";
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const kept = await cache.match(request, { ignoreSearch: true });
      if (kept) return kept;
      const response = await fetch(request);
      // A file of the list that was not kept (a cache with a hole) is kept now, for the next start
      // offline; the answer stands whether or not it could be kept.
      if (LISTED.has(url.href) && response.ok && response.type === "basic") {
        const copy = response.clone();
        event.waitUntil(
          keepable(copy)
            .then((kept) => cache.put(url.href, kept))
            .catch(() => {}),
        );
      }
      return response;
    }),
  );
});
