/** Where the demo page puts each engine part, in design points (y up); the smoke test checks the same places. */
export const layout = {
  background: { r: 250, g: 240, b: 220 },
  block: { x: 20, y: 30, width: 120, height: 80, color: { r: 0, g: 128, b: 128 } },
  /** "bar.png" is 8 × 24: orange above, purple below. */
  bar: { x: 420, y: 150, scale: 4 },
  /** "panel.png" is 24 × 24 in thirds of 8. */
  panel: { x: 260, y: 360, width: 300, height: 160 },
  label: {
    text: "Engine demo",
    font: "bold 40px sans-serif",
    x: 260,
    y: 560,
    color: { r: 150, g: 20, b: 60 },
  },
  sheet: ["sheet/sheet.plist", "sheet/sheet.png"],
} as const;
