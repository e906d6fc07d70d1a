/**
 * Windows and the show-all fit of the 520 × 650 design area in them: its scale, and the bar
 * left and right of it (offsetX) or above and below it (offsetY), in window points.
 */
export const FITS = [
  { name: "4:5 at twice the design size", width: 1040, height: 1300, scale: 2, offsetX: 0, offsetY: 0 },
  { name: "the design size itself", width: 520, height: 650, scale: 1, offsetX: 0, offsetY: 0 },
  {
    name: "a tall phone: bars top and bottom",
    width: 390,
    height: 844,
    scale: 0.75,
    offsetX: 0,
    offsetY: 178.25,
  },
  { name: "a tall window at scale 1", width: 520, height: 1000, scale: 1, offsetX: 0, offsetY: 175 },
  {
    name: "a landscape phone: bars left and right",
    width: 844,
    height: 390,
    scale: 0.6,
    offsetX: 266,
    offsetY: 0,
  },
  {
    name: "a wide window at a scale of 10/13",
    width: 900,
    height: 500,
    scale: 10 / 13,
    offsetX: 250,
    offsetY: 0,
  },
  { name: "a wide window at scale 1", width: 1000, height: 650, scale: 1, offsetX: 240, offsetY: 0 },
] as const;

/**
 * Windows (CSS pixels) at a device pixel ratio, and the ratio of the canvas's backing store: the
 * device's, within 3, lowered (below 1 where it must) until the store's sides, rounded as the
 * renderer sizes them, hold at most 16,777,216 device pixels. The browser suite opens those marked
 * (in every engine, or the one named).
 */
export const STORES = [
  { name: "a phone at 1", width: 390, height: 844, device: 1, ratio: 1 },
  { name: "a phone at 2.625", width: 390, height: 844, device: 2.625, ratio: 2.625 },
  { name: "a phone at 3", width: 390, height: 844, device: 3, ratio: 3 },
  { name: "a phone at 4, drawn at 3", width: 390, height: 844, device: 4, ratio: 3 },
  { name: "a ratio of 0, read as 1", width: 390, height: 844, device: 0, ratio: 1 },
  { name: "a ratio that is no number, read as 1", width: 390, height: 844, device: Number.NaN, ratio: 1 },
  { name: "a tablet at 2", width: 820, height: 1180, device: 2, ratio: 2 },
  { name: "a tablet at 3", width: 1366, height: 1024, device: 3, ratio: 3 },
  { name: "a full-HD window at 3", width: 1920, height: 1080, device: 3, ratio: 2.8424 },
  { name: "a QHD window at 3", width: 2560, height: 1440, device: 3, ratio: 2.1322 },
  { name: "a 3000 × 3000 window at 3", width: 3000, height: 3000, device: 3, ratio: 1.3649 },
  { name: "a 4096 × 4096 window at 3, just under 1", width: 4096, height: 4096, device: 3, ratio: 0.9998 },
  { name: "a 5000 × 4000 window at 1", width: 5000, height: 4000, device: 1, ratio: 0.9157, browser: true },
  { name: "a 7000 × 7000 window at 3", width: 7000, height: 7000, device: 3, ratio: 0.5851 },
  // Chromium's load of a page of that size never ends, and MiniBrowser loses its window: Firefox alone.
  {
    name: "a 20000 × 20000 window at 1",
    width: 20000,
    height: 20000,
    device: 1,
    ratio: 0.2048,
    browser: "firefox",
  },
  {
    name: "a desktop zoomed out to 25 %",
    width: 7680,
    height: 4320,
    device: 0.25,
    ratio: 0.25,
    browser: true,
  },
] as const;
