// The score labels' face, cut down to the only characters a label can show.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import subsetFont from "subset-font";

const require = createRequire(import.meta.url);
const packageDir = dirname(require.resolve("@fontsource/courier-prime/package.json"));

export const labelFontSource = join(packageDir, "files/courier-prime-latin-700-normal.woff2");
export const labelFontLicence = join(packageDir, "LICENSE");
export const labelCharacters = "0123456789+";

/** @returns {Promise<Buffer>} the WOFF2 bytes of the cut-down face */
export async function labelFont() {
  return subsetFont(readFileSync(labelFontSource), labelCharacters, { targetFormat: "woff2" });
}
