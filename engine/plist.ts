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
  let pos = 0;

  const fail = (what: string): never => {
    const line = text.slice(0, pos).split("\n").length;
    throw new Error(`${what} (line ${line})`);
  };

  const skipMisc = (): void => {
    for (;;) {
      while (pos < text.length && /\s/.test(text[pos]!)) pos++;
      if (text.startsWith("<?", pos)) pos = after("?>");
      else if (text.startsWith("<!--", pos)) pos = after("-->");
      else if (text.startsWith("<!DOCTYPE", pos)) {
        const end = text.indexOf(">", pos);
        const decl = end < 0 ? "" : text.slice(pos, end);
        if (decl.includes("[")) fail("document type declares entities or elements of its own; refused");
        pos = after(">");
      } else return;
    }
  };

  const after = (marker: string): number => {
    const end = text.indexOf(marker, pos);
    if (end < 0) fail(`ends early: "${marker}" missing`);
    return end + marker.length;
  };

  const decode = (raw: string): string =>
    raw.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);|&/g, (match, ref: string | undefined) => {
      if (!ref) return fail("stray '&' in text");
      if (ref[0] === "#") {
        const code = ref[1] === "x" ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10);
        if (!(code >= 0 && code <= 0x10ffff)) fail(`bad character reference ${match}`);
        return String.fromCodePoint(code);
      }
      return ENTITIES[ref] ?? fail(`unknown entity ${match}`);
    });

  /** Reads `<name ...>` or `<name/>`; gives the name and whether the element is empty. */
  const openTag = (): { name: string; empty: boolean } => {
    skipMisc();
    if (pos >= text.length) fail("ends early");
    const match = /^<([A-Za-z][\w.-]*)(?:\s[^<>]*?)?(\/?)>/.exec(text.slice(pos, pos + 200));
    if (!match) fail(text.indexOf(">", pos) < 0 ? "ends early inside a tag" : "expected an element");
    pos += match![0].length;
    return { name: match![1]!, empty: match![2] === "/" };
  };

  const closeTag = (name: string): void => {
    skipMisc();
    const tag = `</${name}>`;
    if (!text.startsWith(tag, pos))
      fail(tag.startsWith(text.slice(pos)) ? `ends early: ${tag} missing` : `expected ${tag}`);
    pos += tag.length;
  };

  const textUntilClose = (name: string): string => {
    const end = text.indexOf("<", pos);
    if (end < 0) fail(`ends early: </${name}> missing`);
    const raw = text.slice(pos, end);
    pos = end;
    closeTag(name);
    return decode(raw);
  };

  const value = (): PlistValue => {
    const { name, empty } = openTag();
    switch (name) {
      case "true":
      case "false":
        if (!empty) closeTag(name);
        return name === "true";
      case "string":
        return empty ? "" : textUntilClose(name);
      case "integer":
      case "real": {
        const raw = empty ? "" : textUntilClose(name).trim();
        const number = Number(raw);
        if (raw === "" || !Number.isFinite(number) || (name === "integer" && !Number.isInteger(number)))
          fail(`bad <${name}> "${raw}"`);
        return number;
      }
      case "array": {
        const items: PlistValue[] = [];
        if (empty) return items;
        while (!atClose(name)) items.push(value());
        closeTag(name);
        return items;
      }
      case "dict": {
        const dict: { [key: string]: PlistValue } = Object.create(null);
        if (empty) return dict;
        while (!atClose(name)) {
          const key = openTag();
          if (key.name !== "key") fail(`expected <key> in <dict>, found <${key.name}>`);
          const k = key.empty ? "" : textUntilClose("key");
          dict[k] = value();
        }
        closeTag(name);
        return dict;
      }
      default:
        return fail(`unsupported element <${name}>`);
    }
  };

  const atClose = (name: string): boolean => {
    skipMisc();
    if (pos >= text.length) fail(`ends early: </${name}> missing`);
    return text.startsWith(`</${name}>`, pos);
  };

  const root = openTag();
  if (root.name !== "plist" || root.empty) fail("root element is not <plist>");
  const result = value();
  closeTag("plist");
  skipMisc();
  if (pos < text.length) fail("unexpected content after </plist>");
  return result;
}
