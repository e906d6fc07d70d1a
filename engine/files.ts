import { MAX_TEXT_BYTES, type Picture, release } from "./assets";
import { director, type ReadOptions } from "./director";
import { parsePlist } from "./plist";
import { checkPng, PNG_HEADER_BYTES, pngHeader } from "./png";
import { decodeText } from "./text";

/**
 * A file that did not come through: a stalled, slow or broken connection, or a server that said it
 * may pass. Trying again may help, after `retryAfter` seconds where the server asked for a wait.
 */
export class ConnectionError extends Error {
  constructor(
    message: string,
    readonly retryAfter = 0,
  ) {
    super(message);
  }
}

/** A request that brings less than `WINDOW_BYTES` in this long is given up (15 s unless the host says). */
const STALL_SECONDS = 15;
/** The least a file must bring in each wait: a trickle of a byte a second is a connection that failed. */
const WINDOW_BYTES = 1024;
/** The longest wait a server's Retry-After is taken for: a player is not kept longer. */
const MAX_RETRY_AFTER = 30;
/** What a picture's body may hold beyond its pixels: 8 bytes each (16-bit RGBA) and its other chunks. */
const PICTURE_MARGIN = 1 << 20;

/**
 * Reads `path` through the host, the one way every file is read, and gives it by its kind: a PNG
 * file's picture (checked whole), a property list parsed, JSON parsed, else text. Rejects with a
 * message naming the file; a failure that may pass is a `ConnectionError`.
 */
export async function readFile(path: string, options: ReadOptions = {}): Promise<unknown> {
  const host = director.host!;
  const files = director.files;
  try {
    if (/\.png$/i.test(path)) {
      if (host.readPicture) return await host.readPicture(path);
      const bytes = await readBytes(path, options, true);
      // Decoding begins beside the check instead of after it; its picture is kept only once the
      // check has passed, and a file that fails it gives the check's message.
      const decoding = host.decodePicture?.(bytes);
      // Its failure counts only once the check has passed; until then it is no one's to report.
      decoding?.catch(() => {});
      let size: { width: number; height: number };
      try {
        size = await checkPng(bytes);
      } catch (error) {
        decoding?.then(release, () => {});
        throw error;
      }
      const picture: Picture = { path, ...size };
      return decoding ? { ...picture, image: await decoding } : picture;
    }
    const text = decodeText(await readBytes(path, options, false));
    return /\.plist$/i.test(path) ? parsePlist(text) : /\.json$/i.test(path) ? JSON.parse(text) : text;
  } catch (error) {
    if (error instanceof ConnectionError) files.connectionFailed = true;
    throw naming(path, error);
  }
}

/** What went wrong, as a line for the loading screen. */
export const reason = (error: unknown): string => String((error as Error)?.message ?? error);

/** `error` with `path: ` before its message, of the same kind. */
export const naming = (path: string, error: unknown): Error =>
  error instanceof ConnectionError
    ? new ConnectionError(`${path}: ${reason(error)}`, error.retryAfter)
    : new Error(`${path}: ${reason(error)}`);

/** The wait a Retry-After header asks for, in seconds (a number of them or an HTTP date), at most 30 s. */
export function retryAfter(header: string | null, now = Date.now()): number {
  const value = header?.trim() ?? "";
  const seconds = /^\d+$/.test(value) ? Number(value) : (Date.parse(value) - now) / 1000;
  return Number.isFinite(seconds) ? Math.min(Math.max(seconds, 0), MAX_RETRY_AFTER) : 0;
}

/** An answer that is not a file: a server error that may pass (408, 429, 5xx) is the connection's. */
function statusFailure(response: Response): Error {
  const { status, headers } = response;
  const message = `could not be loaded (HTTP ${status})`;
  return status === 408 || status === 429 || status >= 500
    ? new ConnectionError(message, retryAfter(headers.get("Retry-After")))
    : new Error(message);
}

/** A picture's body holds at most what its header's size allows (and that size is checked there). */
function pictureLimit(head: Uint8Array): number {
  const { width, height } = pngHeader(head);
  return width * height * 8 + PICTURE_MARGIN;
}

/**
 * The body of `path`, counted as it arrives (the bytes the browser decoded, where it unpacked a
 * compressed answer) and refused past its bound: a text file's, or what a picture's header allows.
 * The one place a failure gets its kind: what the connection did (a request that failed outright,
 * a body cut off, a server error that may pass, a wait of the host's stall time that brought less
 * than `WINDOW_BYTES`) is a `ConnectionError`, the rest is final.
 */
async function readBytes(
  path: string,
  options: ReadOptions,
  picture: boolean,
): Promise<Uint8Array<ArrayBuffer>> {
  const host = director.host!;
  const controller = new AbortController();
  let given: ConnectionError | null = null;
  const stallMs = (host.stallSeconds ?? STALL_SECONDS) * 1000;
  let brought = 0;
  let lastByte = performance.now();
  const timer = setInterval(() => {
    if (brought >= WINDOW_BYTES) {
      brought = 0;
      return;
    }
    // Bytes still coming, too few, are a trickle; none for most of the wait, a connection gone.
    const trickle = performance.now() - lastByte < stallMs / 2;
    given = new ConnectionError(
      trickle ? "did not arrive (the connection is too slow)" : "did not arrive (the connection may be down)",
    );
    // The request rejects, and its body's reader with it.
    controller.abort(given);
  }, stallMs);
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    const response = await host.fetch(path, {
      signal: controller.signal,
      priority: options.background ? "low" : "auto",
      // Once the connection has failed, every file is asked of the network afresh: Chromium's HTTP
      // cache holds a request behind an earlier one for the file that never answered, and a host
      // gives no request asked afresh the page's preload of the file, which may have failed too.
      cache: director.files.connectionFailed ? "reload" : "default",
    });
    if (!response.ok) {
      response.body?.cancel().catch(() => {});
      throw statusFailure(response);
    }
    const chunks: Uint8Array[] = [];
    let length = 0;
    // A picture's bound is known once its header is in.
    let limit = picture ? Number.POSITIVE_INFINITY : MAX_TEXT_BYTES;
    reader = response.body?.getReader();
    while (reader) {
      const { done, value } = await reader.read();
      if (done) break;
      brought += value.length;
      lastByte = performance.now();
      length += value.length;
      chunks.push(value);
      if (limit === Number.POSITIVE_INFINITY && length >= PNG_HEADER_BYTES)
        limit = pictureLimit(join(chunks, length));
      if (length > limit) throw new Error(`too large (over ${Math.ceil(limit / (1 << 20))} MB)`);
    }
    return join(chunks, length);
  } catch (error) {
    reader?.cancel().catch(() => {});
    controller.abort();
    // What fetch and its body's reader reject with when the network fails them.
    throw (
      given ??
      (error instanceof TypeError ? new ConnectionError("could not be loaded (network error)") : error)
    );
  } finally {
    clearInterval(timer);
  }
}

function join(chunks: readonly Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
