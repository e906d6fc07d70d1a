// Writes the two sprite sheets at 1x, 2x and 3x with their property lists, each frame's own
// picture at 1x, the app pictures and the score labels' font. Run with `npm run sheets`; the
// same inputs always give byte-identical files.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { artFontFiles } from "./draw.mjs";
import { labelFont, labelFontLicence, labelFontSource } from "./font.mjs";
import { appPictures, numsFrames, sourceFrames } from "./frames.mjs";
import { contrastReport } from "./palette.mjs";
import {
  byName,
  framePictures,
  pack,
  png,
  render,
  sheetFiles,
  sheetPicture,
  tightestFit,
  topmost,
} from "./sheet.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");

// Each sheet's rule and frame order are the ones that give its committed layout: another moves
// frames, and with them the bytes of every picture and property list of the sheet.
const sheets = [
  {
    dir: "asset/nums",
    name: "nums",
    layout: pack([...numsFrames].sort(byName).reverse(), { rule: tightestFit, width: 512, height: 512 }),
  },
  { dir: "asset/source", name: "source", layout: pack([...sourceFrames].sort(byName), { rule: topmost }) },
];

/** @param {string} rel @param {Buffer | string} bytes */
function write(rel, bytes) {
  const path = join(root, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  const size = typeof bytes === "string" ? Buffer.byteLength(bytes) : bytes.length;
  process.stdout.write(`${rel.padEnd(34)} ${String(size).padStart(7)} bytes\n`);
}

/**
 * The sheet's change-tracking entry: kept as the committed list has it while the sheet's 1x
 * picture comes out byte for byte as committed (the art has not changed, whatever was rearranged
 * in the generator), and otherwise a new hash of the fonts and of that picture.
 * @param {string} dir @param {string} name @param {Buffer | string} picture
 */
function inputsHash(dir, name, picture) {
  const committed = (/** @type {string} */ file) => {
    try {
      return readFileSync(join(root, dir, file));
    } catch {
      return null;
    }
  };
  const kept = /<key>inputsHash<\/key>\s*<string>([0-9a-f]{64})<\/string>/.exec(
    committed(`${name}.plist`)?.toString("utf8") ?? "",
  );
  if (kept && committed(`${name}.png`)?.equals(Buffer.from(picture))) return kept[1];
  const hash = createHash("sha256");
  for (const file of [...artFontFiles, labelFontSource]) hash.update(readFileSync(file));
  return hash.update(picture).digest("hex");
}

for (const { dir, name, layout } of sheets) {
  const picture = await sheetPicture(layout, 1);
  const hash = inputsHash(dir, name, picture);
  for (const scale of [1, 2, 3]) {
    const files = await sheetFiles(dir, name, layout, scale, hash, scale === 1 ? picture : undefined);
    for (const { path, bytes } of files) write(path, bytes);
  }
  for (const { path, bytes } of framePictures(dir, layout)) write(path, bytes);
}
for (const picture of appPictures) {
  const scale = picture.scale ?? 1;
  write(picture.name, png(picture.w * scale, picture.h * scale, render(picture, scale)));
}
write("fonts/labels.woff2", await labelFont());
write("fonts/LICENSE-CourierPrime.txt", readFileSync(labelFontLicence));

const { lines, failed } = contrastReport();
process.stdout.write(`${lines.join("\n")}\n`);
if (failed.length > 0) throw new Error(`contrast too low:\n${failed.join("\n")}`);
