import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type Engine, type KeyName, launchEngine, screenshot, type WindowShape } from "./support/driver";
import { gameOf, prepareBoard, QUIET, quietness, settle } from "./support/page";
import { ALLOWED_FRACTION, checkReference } from "./support/reference";

// Reference screenshots of the test build: a fixed seed and prepared boards make every frame the
// same from run to run. Each engine has its own, made on this machine; after a deliberate change of
// the look, renew them with `UPDATE_REFERENCE=1 npm run test:e2e` and look at e2e/reference/ before
// committing.
const testGameUrl = inject("testGameUrl");
const DESK: WindowShape = { width: 520, height: 650 };
const SEED = 7;

interface Screen {
  name: string;
  /** Board rows top to bottom to play from, 0 empty; none keeps the seeded start. */
  board?: number[][];
  keys?: KeyName[];
  expected: { score: number; over: boolean; won: boolean };
}

const screens: Screen[] = [
  { name: "start", expected: { score: 0, over: false, won: false } },
  {
    // Every tile face on the board at once, to judge them side by side.
    name: "every face",
    board: [
      [2, 4, 8, 16],
      [32, 64, 128, 256],
      [512, 1024, 2048, 0],
      [0, 0, 0, 0],
    ],
    expected: { score: 0, over: false, won: false },
  },
  {
    name: "mid-game",
    board: [
      [2, 2, 4, 8],
      [16, 32, 64, 128],
      [256, 512, 0, 4],
      [0, 2, 0, 0],
    ],
    keys: ["ArrowLeft", "ArrowLeft"],
    expected: { score: 12, over: false, won: false },
  },
  {
    name: "won",
    board: [
      [1024, 1024, 8, 2],
      [4, 16, 2, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ],
    keys: ["ArrowLeft"],
    expected: { score: 2048, over: true, won: true },
  },
  {
    // After a move right the last row is full and nothing on the board matches, whatever tile comes.
    name: "lost",
    board: [
      [2, 4, 2, 4],
      [4, 2, 4, 2],
      [8, 4, 2, 4],
      [8, 16, 32, 0],
    ],
    keys: ["ArrowRight"],
    expected: { score: 0, over: true, won: false },
  },
];

let engine: Engine;
beforeAll(async () => {
  engine = await launchEngine();
});
afterAll(async () => {
  await engine?.close();
});

describe("reference screenshots", () => {
  it.each(screens)("$name matches its reference", async ({ name, board, keys = [], expected }) => {
    const tab = await engine.open(DESK);
    await tab.goto(`${testGameUrl}?seed=${SEED}`);
    await settle(tab);
    if (board) await prepareBoard(tab, board);
    // Each move keeps the game busy past the 150 ms the game waits between moves.
    for (const key of keys) {
      await tab.press(key);
      await settle(tab);
    }
    const { state } = await gameOf(tab);
    expect(state).toMatchObject({ ...expected, busy: false });

    const comparison = checkReference(engine.name, name, await screenshot(tab, name));
    expect(comparison.fraction, `differences: ${JSON.stringify(comparison)}`).toBeLessThanOrEqual(
      ALLOWED_FRACTION,
    );
    expect(await quietness(tab, testGameUrl)).toEqual(QUIET);
    await tab.close();
  });
});
