const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IEND = [0x49, 0x45, 0x4e, 0x44];

/** The size of a PNG file from its header; throws when the bytes are not a whole PNG picture. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  if (bytes.length < 45 || SIGNATURE.some((b, i) => bytes[i] !== b)) throw new Error("not a PNG picture");
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== "IHDR") throw new Error("not a PNG picture");
  if (IEND.some((b, i) => bytes[bytes.length - 8 + i] !== b)) throw new Error("PNG picture is cut short");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width === 0 || height === 0) throw new Error("PNG picture has no pixels");
  return { width, height };
}
