import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { CONTENT_TYPES as TYPES } from "../e2e/support/server";

/** Sent gzip when the request accepts it, as a static host would. */
const TEXT = new Set([".html", ".js", ".css", ".json", ".plist"]);

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a build folder on 127.0.0.1 with gzip for text files; nothing outside the folder. */
export async function serveBuild(folder: string): Promise<Served> {
  const root = resolve(folder);
  const gzipped = new Map<string, Buffer>();
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    const file = resolve(root, `.${path.endsWith("/") ? `${path}index.html` : path}`);
    const info = file.startsWith(root + sep) ? await stat(file).catch(() => null) : null;
    if (!info?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    const ext = extname(file).toLowerCase();
    let body: Buffer = await readFile(file);
    const headers: Record<string, string | number> = {
      "Content-Type": TYPES[ext] ?? "application/octet-stream",
      "Cache-Control": "no-store",
    };
    if (TEXT.has(ext) && /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""))) {
      const packed = gzipped.get(file) ?? gzipSync(body, { level: 9 });
      gzipped.set(file, packed);
      body = packed;
      headers["Content-Encoding"] = "gzip";
      headers.Vary = "Accept-Encoding";
    }
    headers["Content-Length"] = body.length;
    response.writeHead(200, headers).end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
