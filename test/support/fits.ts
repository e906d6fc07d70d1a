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
