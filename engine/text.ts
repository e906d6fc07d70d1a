/** A value quoted in a message, cut short: a file can hold anything. */
export const cut = (text: string, length = 40): string =>
  text.length > length ? `${text.slice(0, length - 1)}…` : text;

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The text of a file that must be UTF-8; anything else (UTF-16 among them, whose ASCII letters
 * come with zero bytes) is refused by name rather than read as garbage.
 */
export function decodeText(bytes: Uint8Array): string {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new Error("not UTF-8 text");
  }
  if (text.includes("\0")) throw new Error("not UTF-8 text");
  return text;
}
