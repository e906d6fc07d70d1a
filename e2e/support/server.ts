import { createReadStream, readFileSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer, type ServerResponse } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { extname, resolve, sep } from "node:path";
import { type Delivery, errorAnswer, gzipBomb } from "../../test/support/faults";

export const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".plist": "application/xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
  ".svg": "image/svg+xml",
};

/** The test server's own files live under this folder of every site it serves; no build has one. */
export const TEST_FOLDER = "/.test/";
/** Records console output, uncaught errors, policy violations and fetched files inside the page. */
export const PROBE_PATH = `${TEST_FOLDER}probe.js`;
/** A page holding the served page in a frame of an exact CSS size, for a browser whose window cannot be that size. */
export const FRAME_PATH = `${TEST_FOLDER}frame.html`;

/** axe-core, for a test to add to the page under test as a script of the page's own origin. */
export const AXE_PATH = `${TEST_FOLDER}axe.js`;

const probe = readFileSync(resolve(import.meta.dirname, "probe.js"));
const axe = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"));

export interface StaticServer {
  /** Base address, ending in "/". */
  readonly url: string;
  /** Holds back every request for `path` (from the site's root, "/asset/…") until the release is called. */
  hold(path: string): () => void;
  /** Answers every request for `path` with this status and no body from now on. */
  refuse(path: string, status: number): void;
  /** Sends every request for `path` on to `to` (a 301, as a host that tidies its addresses). */
  redirect(path: string, to: string): void;
  /**
   * Lets every request for `path` down this way until the mend is called; later ones are served
   * as usual. Every one, not the first alone: WebKit's fetch does not take up the page's preload
   * of a file, so the first request can be one the game never reads.
   */
  misbehave(path: string, delivery: Delivery): () => void;
  close(): Promise<void>;
  /** Every request so far, as the path and query it asked for, in order of arrival. */
  received(): string[];
  /**
   * Takes the site off the network from now on: every request is dropped unanswered (its
   * connection closed), as a host out of reach would leave it, except those for the test server's
   * own files, which the page under test needs wherever it is loaded from.
   */
  goOffline(): void;
}

/**
 * Serves the files of `folder` on 127.0.0.1: files only, no listings, nothing outside the folder.
 * Every HTML page gets the probe as its first script; the page's own policy allows it as 'self'.
 * Every answer is marked `Cache-Control: no-store` unless `cacheControl` says otherwise (as a
 * host that lets browsers keep files a while would).
 */
export async function serveFolder(
  folder: string,
  { cacheControl = "no-store" }: { cacheControl?: string } = {},
): Promise<StaticServer> {
  const root = resolve(folder);
  const held = new Map<string, Promise<void>>();
  const refused = new Map<string, number>();
  const redirected = new Map<string, string>();
  const letDown = new Map<string, Delivery>();
  const received: string[] = [];
  let offline = false;
  const server = createServer(async (request, response) => {
    received.push(request.url ?? "/");
    if (offline && !request.url?.startsWith(TEST_FOLDER)) return void request.socket.destroy();
    const fail = (status: number): void => {
      response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" }).end(`${status}\n`);
    };
    if (request.method !== "GET" && request.method !== "HEAD") return fail(405);
    let url: URL;
    let path: string;
    try {
      url = new URL(request.url ?? "/", "http://localhost");
      path = decodeURIComponent(url.pathname);
    } catch {
      return fail(400);
    }
    if (path.includes("\0")) return fail(400);
    await held.get(path);
    const status = refused.get(path);
    if (status) return fail(status);
    const to = redirected.get(path);
    if (to) return void response.writeHead(301, { Location: to, "Cache-Control": cacheControl }).end();
    const send = (type: string, body: Buffer | string): void => {
      response.writeHead(200, {
        "Content-Type": type,
        "Content-Length": Buffer.byteLength(body),
        "Cache-Control": cacheControl,
        "X-Content-Type-Options": "nosniff",
      });
      response.end(request.method === "HEAD" ? undefined : body);
    };
    if (path === PROBE_PATH) return send(CONTENT_TYPES[".js"]!, probe);
    if (path === AXE_PATH) return send(CONTENT_TYPES[".js"]!, axe);
    if (path === FRAME_PATH) return send(CONTENT_TYPES[".html"]!, framePage(url.searchParams));
    if (path.endsWith("/")) path += "index.html";
    const file = resolve(root, `.${path}`);
    if (!file.startsWith(root + sep)) return fail(404);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return fail(404);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    const delivery = letDown.get(path);
    if (delivery) return misdeliver(response, type, await readFile(file), delivery);
    if (type === CONTENT_TYPES[".html"]) return send(type, withProbe(await readFile(file, "utf8")));
    response.writeHead(200, {
      "Content-Type": type,
      "Content-Length": info.size,
      "Cache-Control": cacheControl,
      "X-Content-Type-Options": "nosniff",
    });
    if (request.method === "HEAD") return response.end();
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    hold(path) {
      let release = (): void => {};
      held.set(
        path,
        new Promise<void>((done) => {
          release = done;
        }),
      );
      return () => {
        held.delete(path);
        release();
      };
    },
    refuse(path, status) {
      refused.set(path, status);
    },
    redirect(path, to) {
      redirected.set(path, to);
    },
    misbehave(path, delivery) {
      letDown.set(path, delivery);
      return () => letDown.delete(path);
    },
    close: () =>
      new Promise<void>((done, failed) => {
        server.closeAllConnections();
        server.close((error) => (error ? failed(error) : done()));
      }),
    received: () => [...received],
    goOffline() {
      offline = true;
    },
  };
}

/**
 * Sends `body` as a network or a server in trouble would: not at all, an error status, a byte a
 * second, a gzip bomb, or its first half under a header that promises all of it, and then nothing
 * more, a reset, or the connection closed.
 */
function misdeliver(response: ServerResponse, type: string, body: Buffer, delivery: Delivery): void {
  // The connection is left open with nothing on it; closing the server ends it.
  if (delivery === "never answers") return;
  if (delivery === "drops the connection") return void response.socket?.destroy();
  const error = errorAnswer(delivery);
  if (error) {
    response.writeHead(error.status, {
      "Content-Type": "text/plain; charset=utf-8",
      "Cache-Control": "no-store",
      ...(error.retryAfter && { "Retry-After": error.retryAfter }),
    });
    return void response.end(`${error.status}\n`);
  }
  if (delivery === "sends a gzip bomb") {
    const bomb = gzipBomb();
    response.writeHead(200, {
      "Content-Type": type,
      "Content-Encoding": "gzip",
      "Content-Length": bomb.length,
      "Cache-Control": "no-store",
    });
    return void response.end(bomb);
  }
  response.writeHead(200, {
    "Content-Type": type,
    "Content-Length": body.length,
    "Cache-Control": "no-store",
  });
  if (delivery === "trickles") {
    let sent = 0;
    const drip = setInterval(() => {
      response.write(body.subarray(sent, ++sent));
      if (sent < body.length) return;
      clearInterval(drip);
      response.end();
    }, 1000);
    response.on("close", () => clearInterval(drip));
    return;
  }
  response.write(body.subarray(0, body.length >> 1), () => {
    if (delivery === "resets mid-body") response.socket?.resetAndDestroy();
    else if (delivery === "ends the body early") response.socket?.end();
  });
}

function withProbe(html: string): string {
  const head = /<head[^>]*>/i.exec(html);
  const tag = `<script src="${PROBE_PATH}"></script>`;
  return head ? html.replace(head[0], `${head[0]}${tag}`) : `${tag}${html}`;
}

/**
 * `?src=<path on this site>&width=<css px>&height=<css px>`: the page at top left, exactly that size.
 * It names an empty icon of its own, so the browser asks the site for no /favicon.ico.
 */
function framePage(query: URLSearchParams): string {
  const size = (name: string): number => Math.max(1, Math.round(Number(query.get(name)) || 1));
  const src = query.get("src") ?? "/";
  // Only a path on this site: the frame page must stay same-origin with what it holds.
  const path = src.startsWith("/") && !src.startsWith("//") ? src : "/";
  const attribute = path.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
  return `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><style>html,body{margin:0;overflow:hidden;background:#000}iframe{display:block;border:0}</style></head><body><iframe id="page" width="${size("width")}" height="${size("height")}" src="${attribute}"></iframe></body></html>`;
}
