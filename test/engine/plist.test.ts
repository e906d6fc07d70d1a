import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parsePlist } from "engine";
import { describe, expect, it } from "vitest";
import { fixtureRoot } from "../fixtures/boot";

const sheetText = readFileSync(join(fixtureRoot, "sheet/sheet.plist"), "utf8");

const head =
  '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple Computer//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n';
const plist = (body: string): string => `${head}<plist version="1.0">\n${body}\n</plist>\n`;

function frame(x: number, y: number, w: number, h: number) {
  return {
    frame: `{{${x},${y}},{${w},${h}}}`,
    offset: "{0,0}",
    rotated: false,
    sourceColorRect: `{{0,0},{${w},${h}}}`,
    sourceSize: `{${w},${h}}`,
  };
}

describe("property-list reader", () => {
  it("reads the test sheet into its frames and metadata", () => {
    expect(parsePlist(sheetText)).toEqual({
      frames: { "bar.png": frame(24, 0, 8, 24), "panel.png": frame(0, 0, 24, 24) },
      metadata: {
        format: 2,
        realTextureFileName: "sheet.png",
        size: "{32,32}",
        smartupdate: "$SmartUpdate:3f9c2d41e07b5a86c1d94e2f70a3b5c8$",
        textureFileName: "sheet.png",
      },
    });
  });

  it("reads every value kind, empty elements, comments and the predefined entities", () => {
    const text = plist(`<dict>
  <!-- a comment between entries -->
  <key>list</key>
  <array>
    <integer>-12</integer>
    <real>2.5</real>
    <real>-1e-3</real>
    <true/>
    <false></false>
    <string>a &amp; b &lt;c&gt; &quot;d&quot; &apos;e&apos; &#65;&#x42;</string>
    <string/>
    <array/>
    <dict/>
  </array>
  <key></key>
  <integer> 7 </integer>
</dict>`);
    expect(parsePlist(text)).toEqual({
      list: [-12, 2.5, -0.001, true, false, "a & b <c> \"d\" 'e' AB", "", [], {}],
      "": 7,
    });
  });

  it("reads CDATA sections as text, markup and entities inside them as they stand", () => {
    const text = plist(
      "<dict><key><![CDATA[a<b]]></key><string>x &amp; <![CDATA[&amp; <tag/>]]> y<![CDATA[]]></string></dict>",
    );
    expect(parsePlist(text)).toEqual({ "a<b": "x & &amp; <tag/> y" });
  });

  it("reads a list nested as deep as it may be, and names one nested deeper", () => {
    const nested = (depth: number): string =>
      plist(`${"<array>".repeat(depth - 1)}<true/>${"</array>".repeat(depth - 1)}`);
    expect(JSON.stringify(parsePlist(nested(256)))).toBe(`${"[".repeat(255)}true${"]".repeat(255)}`);
    expect(() => parsePlist(nested(257))).toThrow(/^nested too deeply \(over 256 levels\) \(line 4\)$/);
    // Deep enough to take the stack of a reader that recursed without a bound.
    expect(() => parsePlist(nested(200_000))).toThrow(/^nested too deeply/);
  });

  it("keeps a key named __proto__ as data, without touching any prototype", () => {
    const result = parsePlist(
      plist("<dict><key>__proto__</key><dict><key>polluted</key><true/></dict></dict>"),
    );
    expect(Object.keys(result)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ["an entity declaration", '<!DOCTYPE plist [ <!ENTITY boom "x"> ]>', /document type .*refused/],
    ["an element declaration", "<!DOCTYPE plist [ <!ELEMENT plist ANY> ]>", /document type .*refused/],
  ])("refuses a DOCTYPE with an internal subset (%s)", (_name, doctype, message) => {
    const text = `<?xml version="1.0"?>\n${doctype}\n<plist version="1.0"><string>&boom;</string></plist>`;
    expect(() => parsePlist(text)).toThrow(message);
  });

  it.each([
    ["an unknown entity", plist("<string>&nbsp;</string>"), /unknown entity &nbsp;/],
    ["a stray ampersand", plist("<string>fish & chips</string>"), /stray '&'/],
    ["a character reference out of range", plist("<string>&#x110000;</string>"), /bad character reference/],
    ["a fractional integer", plist("<integer>12.5</integer>"), /bad <integer> "12.5"/],
    ["a word for an integer", plist("<integer>twelve</integer>"), /bad <integer> "twelve"/],
    ["an empty integer", plist("<integer/>"), /bad <integer> ""/],
    ["a real that is not a number", plist("<real>NaN</real>"), /bad <real> "NaN"/],
    ["a root that is not <plist>", `${head}<dict></dict>`, /^not a property list/],
    ["an empty <plist/>", `${head}<plist/>`, /^not a property list/],
    ["an HTML page", "<!doctype html>\n<html><body><p>Not found</p></body></html>", /^not a property list/],
    ["an HTML page in capitals", "<!DOCTYPE HTML><HTML></HTML>", /^not a property list/],
    [
      "a key given twice",
      plist("<dict><key>a</key><true/><key>a</key><false/></dict>"),
      /key "a" given twice/,
    ],
    ["an unsupported element", plist("<date>2024-01-01T00:00:00Z</date>"), /unsupported element <date>/],
    ["a value where a key belongs", plist("<dict><string>x</string></dict>"), /expected <key> in <dict>/],
    ["a mismatched end tag", plist("<array><string>x</string></dict>"), /expected an element/],
    ["content after </plist>", `${plist("<true/>")}<true/>`, /unexpected content after <\/plist>/],
    ["an empty file", "", /ends early/],
    ["a CDATA section cut short", plist("<string><![CDATA[abc</string>"), /ends early/],
    ["text as CDATA where an element belongs", plist("<array><![CDATA[x]]></array>"), /expected an element/],
  ])("throws on %s, saying what is wrong and where", (_name, text, message) => {
    expect(() => parsePlist(text)).toThrow(message);
    expect(() => parsePlist(text)).toThrow(/\(line \d+\)$/);
  });

  it("names the line of the fault", () => {
    expect(() => parsePlist(plist("<dict>\n<key>a</key>\n<integer>x</integer>\n</dict>"))).toThrow(
      /\(line 6\)$/,
    );
  });

  // A file cut short in transfer must say so, wherever the cut falls, also inside a tag.
  it.each([
    "<plist version",
    "<key>frames</key>",
    "<key>frames<",
    "<key>frames</ke",
    "<string>{{24,0},{8",
    "<false/>",
    "</dict>\n    </dict>\n</pli",
  ])("says a sheet cut after %j ends early", (cutAfter) => {
    const cut = sheetText.slice(0, sheetText.indexOf(cutAfter) + cutAfter.length);
    expect(() => parsePlist(cut)).toThrow(/ends early/);
  });
});
