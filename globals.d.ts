export {};

declare global {
  /** The app build's settings and every sheet's frame list, by path, carried in its script. */
  const __APP_FILES__: Readonly<Record<string, string>>;
}
