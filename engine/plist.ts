import { cut } from "./text";

/** A value of an XML property list. */
export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
const CDATA = "<![CDATA[";
/** Comments, instructions, CDATA sections, declarations, tags (a cut-off one too), runs of text. */
const TOKENS = /<!--[\s\S]*?(?:-->|$)|<\?[\s\S]*?(?:\?>|$)|<!\[CDATA\[[\s\S]*?(?:]]>|$)|<[^>]*>?|[^<]+/g;
/** How deep arrays and dicts may nest: a sheet needs three levels. */
const MAX_DEPTH = 256;

/**
 * Reads an XML property list: dict, key, string, integer, real, true, false, array (text may come
 * as CDATA; values nest at most 256 deep). It refuses a document type with declarations of its
 * own, and expands only the five predefined entities and character references, so a file can
 * never make the reader fetch or grow anything. A key given twice in one dict is refused, not
 * taken last. Throws an Error whose message says what is wrong.
 */
export function parsePlist(text: string): PlistValue {
  const tokens = text.match(TOKENS) ?? [];
  let i = 0;

  const fail = (what: string): never => {
    throw new Error(`${what} (line ${tokens.slice(0, i).join("").split("\n").length})`);
  };

  /**
   * The next token that is not blank text, a comment, an instruction or the document type; at the
   * end of the text, "" where that is allowed. A token cut off (no ">") can only be the last one.
   */
  const next = (endAllowed?: boolean): string => {
    for (let t = tokens[i]; t !== undefined; t = tokens[++i]) {
      // An error page sent in place of the file is named as such.
      if (/^<!DOCTYPE\s+(?!plist\b)/i.test(t)) fail("not a property list");
      // Declarations (<!ENTITY …>) live only inside a document type of the file's own.
      if (/^<!(?!--|\[CDATA\[|DOCTYPE[^[]*$)/i.test(t))
        fail("document type declares entities or elements; refused");
      if (t[0] === "<" && !t.endsWith(">")) break;
      // Text, also as CDATA, where an element belongs is the caller's to refuse.
      if (t.startsWith(CDATA) ? t.slice(CDATA.length, -3).trim() : !/^<[!?]/.test(t) && t.trim()) return t;
    }
    return endAllowed && i === tokens.length ? "" : fail("ends early");
  };

  const decode = (raw: string): string =>
    raw.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);|&/g, (match, ref: string | undefined) => {
      if (!ref) return fail("stray '&' in text");
      if (ref[0] !== "#") return ENTITIES[ref] ?? fail(`unknown entity ${match}`);
      // "#65" and "#x41" read as the numbers "065" and "0x41".
      const code = Number(`0${ref.slice(1)}`);
      return code <= 0x10ffff ? String.fromCodePoint(code) : fail(`bad character reference ${match}`);
    });

  /** Reads `<name ...>` or `<name/>`; gives the name and whether the element is empty. */
  const open = (): [string, boolean] => {
    const match = /^<([A-Za-z][\w.-]{0,39})(?:\s[^<>]*?)?(\/?)>$/.exec(next()) ?? fail("expected an element");
    i++;
    return [match[1]!, match[2] === "/"];
  };

  /** Passes `</name>` when it comes next. */
  const closes = (name: string): boolean => {
    if (next() !== `</${name}>`) return false;
    i++;
    return true;
  };

  const close = (name: string): void => {
    if (!closes(name)) fail(`expected </${name}>`);
  };

  /** Runs of text and CDATA sections, the latter as they stand. */
  const textOf = (name: string, empty: boolean): string => {
    if (empty) return "";
    let text = "";
    for (let t = tokens[i]; t !== undefined && (t[0] !== "<" || t.startsWith(CDATA)); t = tokens[++i]) {
      if (t[0] !== "<") text += decode(t);
      else if (t.endsWith("]]>")) text += t.slice(CDATA.length, -3);
      else fail("ends early");
    }
    close(name);
    return text;
  };

  const value = (depth: number): PlistValue => {
    // Each level is a call: a file nested without end must not take the stack.
    if (depth > MAX_DEPTH) fail(`nested too deeply (over ${MAX_DEPTH} levels)`);
    const [name, empty] = open();
    if (name === "array" || name === "dict") {
      const items: PlistValue[] = [];
      const dict: { [key: string]: PlistValue } = Object.create(null);
      while (!empty && !closes(name)) {
        if (name === "array") items.push(value(depth + 1));
        else {
          const [key, emptyKey] = open();
          if (key !== "key") fail(`expected <key> in <dict>, found <${key}>`);
          const name = textOf(key, emptyKey);
          if (name in dict) fail(`key "${cut(name)}" given twice`);
          dict[name] = value(depth + 1);
        }
      }
      return name === "array" ? items : dict;
    }
    if (name === "true" || name === "false") {
      if (!empty) close(name);
      return name === "true";
    }
    if (name === "string") return textOf(name, empty);
    if (name !== "integer" && name !== "real") fail(`unsupported element <${name}>`);
    const raw = textOf(name, empty).trim();
    const number = Number(raw);
    if (raw === "" || !(name === "real" ? Number.isFinite(number) : Number.isInteger(number)))
      fail(`bad <${name}> "${cut(raw)}"`);
    return number;
  };

  const [root, emptyRoot] = open();
  if (root !== "plist" || emptyRoot) fail("not a property list");
  const result = value(1);
  close("plist");
  if (next(true)) fail("unexpected content after </plist>");
  return result;
}
