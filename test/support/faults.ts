import {
  copyFileSync,
  cpSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { constants, crc32, deflateRawSync, deflateSync, inflateSync } from "node:zlib";
import { parsePlist } from "../../engine/plist";
import { g_resources } from "../../src/resource";

/** One changed file of the app: which file, and how it is changed. */
export interface FileChange {
  name: string;
  file: string;
  /** Changes `file` in a copy of the app rooted at `root`. */
  inject(root: string): void;
}

/** One broken file of the app, and what the loading screen says of it. */
export interface Fault extends FileChange {
  /** What follows "<file>: " in the message. */
  reason: RegExp;
}

const edit = (root: string, file: string, change: (text: string) => string): void => {
  const path = join(root, file);
  const text = readFileSync(path, "utf8");
  const changed = change(text);
  if (changed === text) throw new Error(`the fault left ${file} unchanged`);
  writeFileSync(path, changed);
};
const remove = (root: string, file: string): void => rmSync(join(root, file));
const halve = (root: string, file: string): void => {
  const path = join(root, file);
  truncateSync(path, Math.floor(readFileSync(path).length / 2));
};
/** Moves a frame of a sheet's property list to the picture's right edge, its rectangle read from the list. */
const moveFrameOutside = (root: string, file: string, frameName: string): void => {
  const sheet = parsePlist(readFileSync(join(root, file), "utf8")) as {
    frames: Record<string, { frame: string }>;
    metadata: { size: string };
  };
  const pictureWidth = sheet.metadata.size.match(/\d+/)![0];
  const moved = sheet.frames[frameName]!.frame.replace(/^\{\{\d+/, `{{${pictureWidth}`);
  editFrame(root, file, frameName, "frame", moved);
};
/** Changes the data of a picture's first IDAT chunk and makes its length and checksum right again. */
const editPixelData = (root: string, file: string, change: (data: Buffer) => Buffer): void => {
  const path = join(root, file);
  const bytes = readFileSync(path);
  const at = bytes.indexOf("IDAT") - 4;
  const end = at + 8 + bytes.readUInt32BE(at);
  const data = change(Buffer.from(bytes.subarray(at + 8, end)));
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write("IDAT", 4);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  writeFileSync(path, Buffer.concat([bytes.subarray(0, at), head, data, sum, bytes.subarray(end + 4)]));
};
const replaceDoctype = (declaration: string) => (text: string) =>
  text.replace(/<!DOCTYPE[^>]*>/, declaration).replace("<key>frames</key>", "<key>&a;</key>");

const fault = (name: string, file: string, inject: (root: string, file: string) => void, reason: RegExp) => ({
  name,
  file,
  inject: (root: string) => inject(root, file),
  reason,
});

export const faults: Fault[] = [
  fault("a missing sheet picture", "asset/source/source.png", remove, /^could not be loaded/),
  fault(
    "a picture that is not a PNG",
    "asset/nums/nums.png",
    (root, file) => writeFileSync(join(root, file), "this is text, not a picture\n".repeat(4)),
    /^not a PNG picture$/,
  ),
  fault("a PNG picture cut short", "asset/source/source.png", halve, /^PNG picture is cut short$/),
  fault(
    "a PNG picture whose pixel data is scrambled",
    "asset/nums/nums.png",
    (root, file) => {
      const path = join(root, file);
      const bytes = readFileSync(path);
      const idat = bytes.indexOf("IDAT");
      for (let i = idat + 4; i < idat + 4 + 512; i++) bytes[i] = (bytes[i]! * 7 + 13) & 0xff;
      writeFileSync(path, bytes);
    },
    /^PNG picture is damaged$/,
  ),
  fault(
    "a PNG picture whose pixel data is scrambled, its checksums made right",
    "asset/nums/nums.png",
    (root, file) =>
      editPixelData(
        root,
        file,
        (data) => data.map((byte, i) => (i > 2 && i < 4000 ? byte ^ 0x5a : byte)) as Buffer,
      ),
    /^PNG picture's pixel data is damaged$/,
  ),
  fault(
    "a PNG picture whose pixel data is cut, its checksums made right",
    "asset/source/source.png",
    (root, file) => editPixelData(root, file, (data) => data.subarray(0, data.length >> 1)),
    /^PNG picture's pixel data is damaged$/,
  ),
  fault(
    "a PNG picture whose pixel data is cut after whole rows, a new end made for it",
    "asset/nums/nums.png",
    (root, file) =>
      editPixelData(root, file, (data) => {
        // A stream of its own of the first half of the rows: sound, but short of the header's height.
        const rows = inflateSync(data);
        return deflateSync(rows.subarray(0, rows.length >> 1));
      }),
    /^PNG picture's pixel data is damaged$/,
  ),
  fault("a missing property list", "asset/nums/nums.plist", remove, /^could not be loaded/),
  fault("a property list cut short", "asset/source/source.plist", halve, /ends early/),
  fault(
    "a property list whose document type declares an entity",
    "asset/nums/nums.plist",
    (root, file) => edit(root, file, replaceDoctype('<!DOCTYPE plist [ <!ENTITY a "aaaa"> ]>')),
    /document type declares .*refused/,
  ),
  fault(
    "a property list whose document type declares an external entity",
    "asset/source/source.plist",
    (root, file) =>
      edit(root, file, replaceDoctype('<!DOCTYPE plist [ <!ENTITY a SYSTEM "file:///etc/passwd"> ]>')),
    /document type declares .*refused/,
  ),
  fault(
    "a property list whose document type hides its entities behind a quoted '>'",
    "asset/nums/nums.plist",
    (root, file) => edit(root, file, replaceDoctype('<!DOCTYPE plist SYSTEM "x>" [ <!ENTITY a "aaaa"> ]>')),
    /refused|^expected an element/,
  ),
  fault(
    "a property list nested 200,000 deep",
    "asset/source/source.plist",
    (root, file) =>
      edit(root, file, (text) =>
        text.replace(
          "<key>metadata</key>",
          `<key>deep</key>${"<array>".repeat(200_000)}${"</array>".repeat(200_000)}<key>metadata</key>`,
        ),
      ),
    /^nested too deeply \(over 256 levels\) \(line \d+\)$/,
  ),
  fault(
    "a property list with a frame outside its picture",
    "asset/nums/nums.plist",
    (root, file) => moveFrameOutside(root, file, "1024.png"),
    /^frame "1024\.png" lies outside asset\/nums\/nums\.png$/,
  ),
  fault(
    "the 2× picture deployed as the 1× one",
    "asset/nums/nums.plist",
    (root) => copyFileSync(join(root, "asset/nums/nums@2x.png"), join(root, "asset/nums/nums.png")),
    /^asset\/nums\/nums\.png is 1024 × 1024 pixels; the sheet gives 512 × 512$/,
  ),
  fault(
    "a frame packed turned",
    "asset/source/source.plist",
    (root, file) =>
      edit(root, file, (text) =>
        text.replace(/(<key>menu\.png<\/key>[\s\S]*?<key>rotated<\/key>\s*)<false\/>/, "$1<true/>"),
      ),
    /^frame "menu\.png" is rotated, and frames are drawn upright only$/,
  ),
  fault(
    'a property list without "frames"',
    "asset/source/source.plist",
    (root, file) => edit(root, file, (text) => text.replace("<key>frames</key>", "<key>pictures</key>")),
    /^"frames" missing$/,
  ),
  fault(
    "a numbers sheet without the face of 2048",
    "asset/nums/nums.plist",
    (root, file) =>
      edit(root, file, (text) => text.replace(/<key>2048\.png<\/key>\s*<dict>[\s\S]*?<\/dict>/, "")),
    /2048\.png/,
  ),
  fault("a missing project.json", "project.json", remove, /^could not be loaded/),
  fault(
    "a project.json that is not JSON",
    "project.json",
    (root, file) => writeFileSync(join(root, file), "frameRate = 60\n"),
    /JSON/,
  ),
  fault("an empty project.json", "project.json", (root, file) => writeFileSync(join(root, file), ""), /JSON/),
  fault(
    "a project.json that is a list",
    "project.json",
    (root, file) => writeFileSync(join(root, file), "[60]\n"),
    /^not a settings object$/,
  ),
  fault(
    "a project.json that is null",
    "project.json",
    (root, file) => writeFileSync(join(root, file), "null\n"),
    /^not a settings object$/,
  ),
  fault(
    'a project.json with frameRate "fast"',
    "project.json",
    (root, file) => edit(root, file, (text) => text.replace('"frameRate": 60', '"frameRate": "fast"')),
    /^bad "frameRate"$/,
  ),
  fault(
    "a server error page in place of a property list",
    "asset/source/source.plist",
    (root, file) =>
      writeFileSync(
        join(root, file),
        "<!doctype html>\n<html><body><h1>502 Bad Gateway</h1></body></html>\n",
      ),
    /^not a property list/,
  ),
  fault(
    "a project.json in UTF-16",
    "project.json",
    (root, file) => {
      const text = readFileSync(join(root, file), "utf8");
      writeFileSync(
        join(root, file),
        Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")]),
      );
    },
    /^not UTF-8 text$/,
  ),
  fault(
    "a frame whose source size is nothing",
    "asset/nums/nums.plist",
    (root, file) => editFrame(root, file, "2.png", "sourceSize", "{0,0}"),
    /^frame "2\.png" has a bad sourceSize "\{0,0\}"$/,
  ),
  fault(
    "a retry button whose source size is huge",
    "asset/source/source.plist",
    (root, file) => editFrame(root, file, "resetBtn_over.png", "sourceSize", "{100000,100000}"),
    /^frame "resetBtn_over\.png" has a bad sourceSize/,
  ),
  fault(
    "a frame whose offset leaves its source",
    "asset/nums/nums.plist",
    (root, file) => editFrame(root, file, "4.png", "offset", "{60,0}"),
    /^frame "4\.png" has a bad offset "\{60,0\}"$/,
  ),
  fault(
    "a frame rectangle ten megabytes long",
    "asset/nums/nums.plist",
    (root, file) => editFrame(root, file, "8.png", "frame", `{{0,0},{1${"0".repeat(10_000_000)}}}`),
    /^too large \(over 4 MB\)$/,
  ),
  fault(
    "a frame rectangle of a thousand characters",
    "asset/nums/nums.plist",
    (root, file) => editFrame(root, file, "8.png", "frame", `{{0,0},{1${"0".repeat(1000)}}}`),
    /^frame "8\.png" has a bad rectangle "\{\{0,0\},\{10+…"$/,
  ),
  fault(
    "a key given twice in a frame record",
    "asset/nums/nums.plist",
    (root, file) =>
      edit(root, file, (text) =>
        text.replace("<key>rotated</key>", "<key>rotated</key><false/><key>rotated</key>"),
      ),
    /key "rotated" given twice/,
  ),
  fault(
    "a frame name that both sheets give",
    "asset/nums/nums.plist",
    (root, file) => edit(root, file, (text) => text.replace("<key>2.png</key>", "<key>menu.png</key>")),
    /^frame "menu\.png" is also a frame of asset\/source\/source\.plist$/,
  ),
  fault(
    "a picture whose header says 16384 × 16384",
    "asset/nums/nums.png",
    (root, file) => {
      const bytes = readFileSync(join(root, file));
      bytes.writeUInt32BE(16384, 16);
      bytes.writeUInt32BE(16384, 20);
      writeFileSync(join(root, file), bytes);
    },
    /^picture too large \(16384 × 16384; at most 4096 × 4096 or 8192 a side\)$/,
  ),
];

/** Files that are odd but sound: the game plays on each. */
export const soundFiles: FileChange[] = [
  {
    name: "a PNG picture with bytes after its end",
    file: "asset/nums/nums.png",
    inject(root) {
      writeFileSync(
        join(root, this.file),
        Buffer.concat([readFileSync(join(root, this.file)), Buffer.alloc(100, 7)]),
      );
    },
  },
  {
    name: "a property list with a frame's name and rectangle in CDATA sections",
    file: "asset/nums/nums.plist",
    inject(root) {
      edit(root, this.file, (text) =>
        text.replace(
          /<key>2\.png<\/key>(\s*<dict>\s*<key>frame<\/key>\s*<string>)([^<]*)/,
          "<key><![CDATA[2.png]]></key>$1<![CDATA[$2]]>",
        ),
      );
    },
  },
];

/** How a server or a network can fail to bring a file. */
export type Delivery =
  | "never answers"
  | "stalls mid-body"
  | "resets mid-body"
  | "ends the body early"
  | "drops the connection"
  /** A byte at a time, slower than any network a player could play on. */
  | "trickles"
  /** A picture whose gzip-encoded body unpacks to 1 GB (`gzipBomb`). */
  | "sends a gzip bomb"
  | `answers ${number}`
  | `answers ${number}, Retry-After ${number}`;

/** The status and Retry-After header of a delivery that answers with an error, else null. */
export function errorAnswer(delivery: Delivery): { status: number; retryAfter: string | null } | null {
  const answer = /^answers (\d{3})(?:, Retry-After (\d+))?$/.exec(delivery);
  return answer ? { status: Number(answer[1]), retryAfter: answer[2] ?? null } : null;
}

/** A file the server or the network lets down until the connection is mended. */
export interface DeliveryFault {
  name: string;
  /** The file the screen names. */
  file: string;
  delivery: Delivery;
  /** Other files let down the same way at the same time. */
  alsoLost?: readonly string[];
  /** What follows "<file>: " on the screen. */
  reason: RegExp;
  /** Offered again at a tap or key, and then the game starts; else the failure is final. */
  retried: boolean;
}

const DID_NOT_ARRIVE = /^did not arrive \(the connection may be down\)$/;
const CUT_OFF = /^could not be loaded \(network error\)$/;
const http = (status: number) => new RegExp(`^could not be loaded \\(HTTP ${status}\\)$`);

export const deliveryFaults: DeliveryFault[] = [
  {
    name: "settings that never come",
    file: "project.json",
    delivery: "never answers",
    reason: DID_NOT_ARRIVE,
    retried: true,
  },
  {
    name: "a frame list that stalls",
    file: "asset/source/source.plist",
    delivery: "stalls mid-body",
    reason: DID_NOT_ARRIVE,
    retried: true,
  },
  {
    name: "a picture cut off by a reset",
    file: "asset/nums/nums.png",
    delivery: "resets mid-body",
    reason: CUT_OFF,
    retried: true,
  },
  {
    name: "a frame list shorter than it said",
    file: "asset/nums/nums.plist",
    delivery: "ends the body early",
    reason: CUT_OFF,
    retried: true,
  },
  {
    name: "settings the server cannot give now, to be asked for in 2 s",
    file: "project.json",
    delivery: "answers 503, Retry-After 2",
    reason: http(503),
    retried: true,
  },
  {
    name: "a picture behind a server error",
    file: "asset/source/source.png",
    delivery: "answers 500",
    reason: http(500),
    retried: true,
  },
  {
    name: "a frame list refused for too many requests",
    file: "asset/nums/nums.plist",
    delivery: "answers 429",
    reason: http(429),
    retried: true,
  },
  {
    name: "a frame list that trickles",
    file: "asset/source/source.plist",
    delivery: "trickles",
    reason: /^did not arrive \(the connection is too slow\)$/,
    retried: true,
  },
  {
    name: "a total outage",
    file: "project.json",
    delivery: "drops the connection",
    alsoLost: g_resources,
    // A browser may try a dropped request again before it gives up: the wait can run out first.
    reason: new RegExp(`${CUT_OFF.source}|${DID_NOT_ARRIVE.source}`),
    retried: true,
  },
  {
    name: "a picture that is not there",
    file: "asset/nums/nums.png",
    delivery: "answers 404",
    reason: http(404),
    retried: false,
  },
  {
    name: "a picture that unpacks to 1 GB",
    file: "asset/nums/nums.png",
    delivery: "sends a gzip bomb",
    // Stopped at what its header's 512 × 512 pixels allow.
    reason: /^too large \(over 3 MB\)$/,
    retried: false,
  },
];

let bomb: Buffer<ArrayBuffer> | undefined;

/**
 * A gzip stream of about 1 MB that unpacks to a PNG file's header for 512 × 512 pixels and then
 * 1 GiB of zeros: a body that must be stopped by what its header allows. Made of one compressed
 * mebibyte repeated, each piece flushed whole, so it takes a moment to make.
 */
export function gzipBomb(): Buffer<ArrayBuffer> {
  if (bomb) return bomb;
  const head = Buffer.alloc(41);
  head.write("\x89PNG\r\n\x1a\n", 0, "latin1");
  head.writeUInt32BE(13, 8);
  head.write("IHDR", 12, "latin1");
  head.writeUInt32BE(512, 16);
  head.writeUInt32BE(512, 20);
  head.set([8, 6, 0, 0, 0], 24);
  head.writeUInt32BE(crc32(head.subarray(12, 29)), 29);
  head.writeUInt32BE(0x7fffffff, 33);
  head.write("IDAT", 37, "latin1");
  const zeros = Buffer.alloc(1 << 20);
  const piece = deflateRawSync(zeros, { level: 9, finishFlush: constants.Z_FULL_FLUSH });
  let crc = crc32(head);
  for (let i = 0; i < 1024; i++) crc = crc32(zeros, crc);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE((head.length + 1024 * zeros.length) % 2 ** 32, 4);
  bomb = Buffer.concat([
    Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]),
    deflateRawSync(head, { finishFlush: constants.Z_FULL_FLUSH }),
    ...Array<Buffer>(1024).fill(piece),
    deflateRawSync(Buffer.alloc(0)),
    trailer,
  ]);
  return bomb;
}

/** Sets one field of one frame record of a sheet's property list. */
function editFrame(root: string, file: string, frame: string, key: string, value: string): void {
  edit(root, file, (text) => {
    const at = text.indexOf(`<key>${frame}</key>`);
    const field = text.indexOf(`<key>${key}</key>`, at);
    const start = text.indexOf("<string>", field) + "<string>".length;
    return text.slice(0, start) + value + text.slice(text.indexOf("</string>", start));
  });
}

/** A fresh copy of `paths` from `from` in a temporary folder, with `fault` injected. */
export function brokenCopy(from: string, paths: readonly string[], fault: FileChange): string {
  const root = mkdtempSync(join(tmpdir(), "twofold-fault-"));
  for (const path of paths) cpSync(join(from, path), join(root, path), { recursive: true });
  fault.inject(root);
  return root;
}
