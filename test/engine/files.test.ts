/*
 * Checks how readFile judges what a host answers: which failures count as the connection's, how
 * long a wait the server may ask for, and when a body is too large to go on reading. hostAnswering
 * resets the director and plants a fake host on it, so it has to run before the read. The size
 * tests feed a body that never ends, so they finish only if the reader stops by itself. failureOf
 * turns a rejected read into a plain value that can be compared.
 */
import { ConnectionError, director, type Host, readFile, retryAfter } from "engine";
import { beforeEach, describe, expect, it } from "vitest";

/** A host whose every answer is `answer(path)`, keeping how each request asked. */
function hostAnswering(answer: (path: string) => Response | Promise<Response>) {
  const asked: RequestInit[] = [];
  const host: Host = {
    fetch(path, init) {
      asked.push(init);
      // An answer that throws does so out of fetch itself, not as a rejected promise; the test of
      // a lost connection counts on readFile treating that as a connection failure too.
      return Promise.resolve(answer(path));
    },
    attach() {},
  };
  // The reset comes before the host is set, so it cannot undo it.
  director.reset();
  director.host = host;
  return asked;
}

/** An endless body of `chunk` after `head`, counting the bytes it was asked for. */
function endless(head: Uint8Array, chunk = new Uint8Array(1 << 16)) {
  // An object and not a bare number, so the caller sees the count grow while the body is read.
  const sent = { bytes: 0 };
  let first = true;
  const body = new ReadableStream<Uint8Array>({
    // The stream pulls ahead to keep its queue filled, so the count can run past what the reader
    // took. The bounds in the tests leave up to three chunks for this.
    pull(controller) {
      const next = first ? head : chunk;
      first = false;
      sent.bytes += next.length;
      controller.enqueue(next);
    },
  });
  return { body, sent };
}

/** The first bytes of a PNG file of `width` × `height` pixels. */
function pngHead(width: number, height: number): Uint8Array {
  const head = new Uint8Array(33);
  head.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(head.buffer);
  // DataView writes big-endian by default, which is the byte order PNG uses for both sizes.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return head;
}

/**
 * Gives null for a read that succeeds, so a test expecting a failure then fails on the comparison.
 */
const failureOf = (read: Promise<unknown>) =>
  read.then(
    () => null,
    (error: Error) => ({ connection: error instanceof ConnectionError, message: error.message }),
  );

beforeEach(() => director.reset());

describe("what a server's answer means", () => {
  it.each([
    [408, true],
    [429, true],
    [500, true],
    [503, true],
    [599, true],
    [400, false],
    [403, false],
    [404, false],
    [410, false],
  ])("HTTP %i is the connection's (may pass): %s", async (status, connection) => {
    hostAnswering(() => new Response("x", { status }));
    expect(await failureOf(readFile("asset/a.plist"))).toEqual({
      connection,
      message: `asset/a.plist: could not be loaded (HTTP ${status})`,
    });
  });

  const now = Date.parse("2025-03-01T12:00:00Z");
  // A number is seconds and a date is counted from now, and the result is kept within 0 to 30: 120
  // becomes 30, a date an hour past becomes 0 and one a day ahead 30. Text that is neither gives
  // no wait.
  it.each([
    ["2", 2],
    [" 7 ", 7],
    ["0", 0],
    ["120", 30],
    ["Sat, 01 Mar 2025 12:00:05 GMT", 5],
    ["Sat, 01 Mar 2025 11:00:00 GMT", 0],
    ["Sun, 02 Mar 2025 12:00:00 GMT", 30],
    ["soon", 0],
    ["-3", 0],
    [null, 0],
  ])("Retry-After %j is a wait of %i s", (header, seconds) => {
    expect(retryAfter(header, now)).toBe(seconds);
  });

  it("carries the wait a 503 asks for with its failure", async () => {
    hostAnswering(() => new Response("", { status: 503, headers: { "Retry-After": "4" } }));
    // Turns the failure into the value; a read that succeeded would give the file instead and fail
    // the next check.
    const error = await readFile("project.json").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionError);
    expect((error as ConnectionError).retryAfter).toBe(4);
  });

  it("asks for every file past the caches once the connection has failed", async () => {
    let down = true;
    const asked = hostAnswering(() => {
      if (down) throw new TypeError("Failed to fetch");
      return new Response("{}");
    });
    expect(await failureOf(readFile("project.json"))).toMatchObject({ connection: true });
    down = false;
    await readFile("project.json");
    // A file never asked for before must go past the caches too: the failure changes how later
    // requests are made, not only the repeat of the failed one.
    await readFile("asset/other.json");
    expect(asked.map((init) => init.cache)).toEqual(["default", "reload", "reload"]);
  });
});

describe("a body counted as it arrives", () => {
  it("stops a text file at its bound, having read little past it", async () => {
    const { body, sent } = endless(new Uint8Array(1 << 16).fill(32));
    hostAnswering(() => new Response(body));
    expect(await failureOf(readFile("asset/a.plist"))).toEqual({
      connection: false,
      message: "asset/a.plist: too large (over 4 MB)",
    });
    // The bound is 4,194,304 bytes, and three chunks of 65,536 may be on their way when the reader
    // stops.
    expect(sent.bytes).toBeLessThanOrEqual(4 * (1 << 20) + 3 * (1 << 16));
  });

  it.each([
    [
      "a header over the size any picture may have",
      pngHead(16384, 16384),
      /picture too large \(16384 × 16384/,
    ],
    ["a header that is not a PNG file's", new Uint8Array(64).fill(65), /not a PNG picture$/],
  ])("refuses a picture with %s as soon as its first bytes are in", async (_name, head, message) => {
    const { body, sent } = endless(head);
    hostAnswering(() => new Response(body));
    const failure = await failureOf(readFile("asset/a.png"));
    expect(failure?.message).toMatch(message);
    // The head is far smaller than a chunk, so this allows two full chunks after it but not a
    // third.
    expect(sent.bytes).toBeLessThan(3 * (1 << 16));
  });

  it("stops a picture's body at what its header's size allows", async () => {
    const { body, sent } = endless(pngHead(64, 64));
    hostAnswering(() => new Response(body));
    // 64 × 64 pixels of at most 8 bytes each, and a mebibyte for the other chunks.
    expect(await failureOf(readFile("asset/a.png"))).toEqual({
      connection: false,
      message: "asset/a.png: too large (over 2 MB)",
    });
    // The limit is 32,768 + 1,048,576 = 1,081,344 bytes, about 1.03 MB, which the message rounds
    // up to 2.
    expect(sent.bytes).toBeLessThan(64 * 64 * 8 + (1 << 20) + 3 * (1 << 16));
  });
});
