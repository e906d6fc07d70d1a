/** A value of an XML property list. */
export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/**
 * Reads an XML property list: dict, key, string, integer, real, true, false, array. It refuses
 * a document type with declarations of its own, and expands only the five predefined entities
 * and character references, so a file can never make the reader fetch or grow anything.
 * Throws an Error whose message says what is wrong.
 */
export function parsePlist(text: string): PlistValue {
  // Comments, processing instructions, declarations, tags (a cut-off one too) and runs of text.
  const tokens = text.match(/<!--[\s\S]*?(?:-->|$)|<\?[\s\S]*?(?:\?>|$)|<[^>]*>?|[^<]+/g) ?? [];
  let i = 0;

  const fail = (what: string): never => {
    throw new Error(`${what} (line ${tokens.slice(0, i).join("").split("\n").length})`);
  };

  /** The next token that is not blank text, a comment, an instruction or a declaration. */
  const peek = (): string | undefined => {
    for (let t = tokens[i]; t !== undefined; t = tokens[++i]) {
      // Declarations (<!ENTITY …>) live only inside a document type of the file's own.
      if ((t.startsWith("<!DOCTYPE") && t.includes("[")) || /^<![A-Z]/.test(t.replace("<!DOCTYPE", "")))
        fail("document type declares entities or elements of its own; refused");
      if (/^<[!?]/.test(t)) {
        if (!/(-->|\?>|>)$/.test(t)) fail("ends early inside a comment or declaration");
      } else if (t.trim() !== "") return t;
    }
    return undefined;
  };

  const decode = (raw: string): string =>
    raw.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);|&/g, (match, ref: string | undefined) => {
      if (!ref) return fail("stray '&' in text");
      if (ref[0] === "#") {
        const code = ref[1] === "x" ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10);
        if (!(code <= 0x10ffff)) fail(`bad character reference ${match}`);
        return String.fromCodePoint(code);
      }
      return ENTITIES[ref] ?? fail(`unknown entity ${match}`);
    });

  /** Reads `<name ...>` or `<name/>`; gives the name and whether the element is empty. */
  const open = (): [string, boolean] => {
    const t = peek();
    if (t === undefined) return fail("ends early");
    const match = /^<([A-Za-z][\w.-]*)(?:\s[^<>]*?)?(\/?)>$/.exec(t);
    if (!match)
      return fail(t[0] !== "<" || t.endsWith(">") ? "expected an element" : "ends early inside a tag");
    i++;
    return [match[1]!, match[2] === "/"];
  };

  const atClose = (name: string): boolean => {
    const t = peek();
    if (t === `</${name}>`) return true;
    if (t === undefined || `</${name}>`.startsWith(t)) fail(`ends early: </${name}> missing`);
    return false;
  };

  const close = (name: string): void => {
    if (!atClose(name)) fail(`expected </${name}>`);
    i++;
  };

  const textOf = (name: string, empty: boolean): string => {
    if (empty) return "";
    const t = tokens[i];
    let raw = "";
    if (t !== undefined && t[0] !== "<") {
      raw = t;
      i++;
    }
    close(name);
    return decode(raw);
  };

  const value = (): PlistValue => {
    const [name, empty] = open();
    switch (name) {
      case "true":
      case "false":
        if (!empty) close(name);
        return name === "true";
      case "string":
        return textOf(name, empty);
      case "integer":
      case "real": {
        const raw = textOf(name, empty).trim();
        const number = Number(raw);
        if (raw === "" || !Number.isFinite(number) || (name === "integer" && !Number.isInteger(number)))
          fail(`bad <${name}> "${raw}"`);
        return number;
      }
      case "array": {
        const items: PlistValue[] = [];
        while (!empty && !atClose(name)) items.push(value());
        if (!empty) close(name);
        return items;
      }
      case "dict": {
        const dict: { [key: string]: PlistValue } = Object.create(null);
        while (!empty && !atClose(name)) {
          const [key, emptyKey] = open();
          if (key !== "key") fail(`expected <key> in <dict>, found <${key}>`);
          dict[textOf("key", emptyKey)] = value();
        }
        if (!empty) close(name);
        return dict;
      }
      default:
        return fail(`unsupported element <${name}>`);
    }
  };

  const [root, emptyRoot] = open();
  if (root !== "plist" || emptyRoot) fail("root element is not <plist>");
  const result = value();
  close("plist");
  if (peek() !== undefined) fail("unexpected content after </plist>");
  return result;
}
