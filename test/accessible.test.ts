// The game without sight and without a swipe: the board as text in step with the game, one short
// line per press, and buttons that do what the keys and the retry button do.
import { boot, director } from "engine";
import { describe, expect, it } from "vitest";
import { onStart } from "../main";
import type { Direction } from "../src/config/GameConfig";
import { SLIDE_LABELS } from "../src/gamePlay/layer/boardText";
import { startHeadless } from "./support/headless";
import { LossyHost, repoRoot } from "./support/host";
import { type Play, queuedRandom } from "./support/play";
import { boardOf, setBoard } from "./support/setBoard";

/**
 * The empty place skips 2, the number for down, which is not used by name here. The same numbers
 * index the key codes 38, 39, 40, 37 and the slide labels further down, so the order up, right,
 * down, left has to hold in all three.
 */
const [UP, RIGHT, , LEFT] = [0, 1, 2, 3] as const;
const HOW_TO_PLAY = "Twofold. Swipe, or use the arrow keys or W, A, S, D, to slide the tiles.";
const BUTTONS = ["Slide up", "Slide right", "Slide down", "Slide left", "New game"];

/** The board the text shows, as numbers (0 for "empty"), to set beside the model's. */
const textBoard = (h: Play): number[][] =>
  h.host.screenText!.rows.map((row) => row.map((cell) => (cell === "empty" ? 0 : Number(cell))));

/** A game whose every new tile is a 2, on the first empty cell in the random source's order. */
const startWithTwos = () => startHeadless({ random: queuedRandom([], () => 0.5) });

/**
 * Splits at white space and drops the empty strings that a blank line or a space at either end
 * would give. "Left: made 4; new 2; best 4" counts as 7.
 */
const words = (line: string): number => line.split(/\s+/).filter(Boolean).length;

describe("the board as text", () => {
  it("names every cell, top row first, and gives the score and the best beside it", async () => {
    const h = await startHeadless();
    const text = h.host.screenText!;
    expect(text.caption).toBe("Board");
    expect(text.rows).toHaveLength(4);
    // A new game holds nothing but 2s and 4s. This check has to stand beside the next one, because
    // textBoard turns a blank cell into 0 as well, and a cell without its word "empty" would pass
    // there.
    for (const row of text.rows) for (const cell of row) expect(cell).toMatch(/^(empty|2|4)$/);
    expect(textBoard(h)).toEqual(boardOf(h.layer));
    expect(text.lines).toEqual(["Score 0", "Best 0"]);
  });

  // Short rows are filled up with zeros before use. The score decides how a line ends: two merges
  // give 4 + 8 = 12, over the old best, so the line says "best 12"; a 16 under a best of 100 says
  // "score 16". In the full-board case the last row becomes 16, 32, 64 and a new 2, with no equal
  // neighbours left, so the game ends.
  it.each([
    {
      name: "a merge that raises the best",
      rows: [[2, 2, 0, 0], [0], [0], [0]],
      direction: LEFT,
      line: /^Left: made 4; new 2; best 4$/,
    },
    { name: "a slide", rows: [[0, 0, 0, 2], [0], [0], [0]], direction: LEFT, line: /^Left: new 2$/ },
    {
      name: "two merges",
      rows: [[2, 2, 4, 4], [0], [0], [0]],
      direction: LEFT,
      line: /^Left: made 4 and 8; new 2; best 12$/,
    },
    {
      name: "a merge below the best",
      best: 100,
      rows: [[0], [0], [0], [8, 0, 0, 8]],
      direction: RIGHT,
      line: /^Right: made 16; new 2; score 16$/,
    },
    {
      name: "the winning merge",
      rows: [[1024, 1024, 0, 0], [0], [0], [0]],
      direction: LEFT,
      line: /^You win! Score 2048, best 2048$/,
      result: "You win!",
    },
    {
      name: "the move that fills the board",
      rows: [
        [2, 4, 2, 4],
        [4, 2, 4, 2],
        [2, 4, 2, 8],
        [16, 0, 32, 64],
      ],
      direction: LEFT,
      line: /^Game over\. Score 0, best 0$/,
      result: "Game over.",
    },
    { name: "a press that changes nothing", rows: [[2], [0], [0], [0]], direction: LEFT, line: /^No move$/ },
  ])("after $name, says it in a line and shows the board it left", async (c) => {
    const h = await startWithTwos();
    if (c.best) h.layer.best = c.best;
    // A row of [0] grows to five cells and is cut to four; a row already four long comes out as it
    // was.
    setBoard(
      h.layer,
      c.rows.map((row) => [...row, 0, 0, 0, 0].slice(0, 4)),
    );
    const before = h.host.screenText;
    h.layer.move(c.direction as Direction);
    expect(h.host.said.at(-1)).toMatch(c.line);
    // A press that moves nothing must leave the very same text object in place, not an equal one
    // made again, hence toBe. The case is told from the others by the source of its pattern.
    if (c.line.source === "^No move$") expect(h.host.screenText).toBe(before);
    else expect(textBoard(h)).toEqual(boardOf(h.layer));
    const { score, best } = h.layer;
    // Score and best come from the layer after the move, so the text is held against the model.
    // The list is compared whole: a result line may stand there only when the case has ended the
    // game.
    expect(h.host.screenText!.lines).toEqual([
      `Score ${score}`,
      `Best ${best}`,
      ...(c.result ? [c.result] : []),
    ]);
  });

  it("says nothing for a press the guard refuses, so one key press on both channels is one line", async () => {
    const h = await startWithTwos();
    setBoard(h.layer, [
      [0, 0, 0, 2],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
    // No time is stepped between the two presses, so the second falls within the guard. An
    // accepted press says a line even when nothing moves, so a second line would show that the
    // guard let it through. Starting the game and setting the board must say nothing either.
    h.keyDown(37);
    h.keyDown(37);
    expect(h.host.said).toEqual(["Left: new 2"]);
  });

  it("says a new game, and shows its board with the best kept", async () => {
    const h = await startWithTwos();
    setBoard(h.layer, [
      [2, 2, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
    // Merging the two 2s makes score and best 4. The new game then sets the score to 0 and leaves
    // the best at 4.
    h.layer.move(LEFT);
    h.host.press("New game");
    expect(h.host.said.at(-1)).toBe("New game");
    expect(textBoard(h)).toEqual(boardOf(h.layer));
    expect(h.host.screenText!.lines).toEqual(["Score 0", "Best 4"]);
  });

  it("keeps most lines of a seeded game within eight words", async () => {
    const h = await startHeadless();
    for (let i = 0; i < 200 && h.layer.state !== 2; i++) {
      h.keyDown([38, 39, 40, 37][i % 4]!);
      // Each turn steps 200 ms, longer than the guard's 150, so the next press is not refused for
      // coming too soon.
      h.step(0.2);
    }
    // Sorted as numbers, since the default sort compares text and would put 10 before 9. The
    // middle count is then the median: at 8 or less, more than half of the lines have at most
    // eight words. More than 50 lines are asked for so that a game cut short cannot pass.
    const counts = h.host.said.map(words).sort((a, b) => a - b);
    expect(counts.length).toBeGreaterThan(50);
    expect(counts[Math.floor(counts.length / 2)]).toBeLessThanOrEqual(8);
  });
});

describe("the buttons", () => {
  it("are the four slides and a new game, beside the board, on a surface named with how to play", async () => {
    const h = await startHeadless();
    expect(h.host.surfaceName).toBe(HOW_TO_PLAY);
    expect(h.host.screenActions.actions.map((a) => a.label)).toEqual(BUTTONS);
    expect(h.host.screenActions.keepClear).toEqual({ x: 10, y: 10, width: 500, height: 500 });
  });

  it.each(SLIDE_LABELS.map((label, direction) => ({ label, direction })))(
    '"$label" moves as its key does, under the same guard',
    async ({ label, direction }) => {
      // Tiles merge in every direction: left or right scores 4 + 8 + 4 + 16 = 32, up or down 4 + 8
      // = 12. A button tied to the wrong axis would therefore show in the score as well as on the
      // board.
      const rows = [
        [2, 0, 2, 4],
        [0, 4, 0, 4],
        [2, 0, 0, 2],
        [0, 8, 8, 0],
      ];
      // One game at a time: each boot starts the one engine afresh.
      const byKey = await startWithTwos();
      setBoard(byKey.layer, rows);
      byKey.keyDown([38, 39, 40, 37][direction]!);
      const keyed = { board: boardOf(byKey.layer), score: byKey.layer.score, said: byKey.host.said };
      const byButton = await startWithTwos();
      setBoard(byButton.layer, rows);
      byButton.host.press(label);
      expect({
        board: boardOf(byButton.layer),
        score: byButton.layer.score,
        said: byButton.host.said,
      }).toEqual(keyed);
      // A second press within 150 ms is refused, as a key's is.
      const after = boardOf(byButton.layer);
      byButton.host.press(label === "Slide up" ? "Slide down" : "Slide up");
      expect(boardOf(byButton.layer)).toEqual(after);
    },
  );

  it('"New game" starts over as the retry button does, during play and once the game is over', async () => {
    const h = await startWithTwos();
    setBoard(h.layer, [
      [1024, 1024, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
    h.layer.move(LEFT);
    // The merge to 2048 ends the game, which is state 2; the new game must bring back state 1, two
    // tiles and no result. The slide up after that puts the second press of the button in the
    // middle of play.
    expect(h.layer.state).toBe(2);
    h.host.press("New game");
    expect(h.layer.state).toBe(1);
    expect(h.layer.score).toBe(0);
    expect(boardOf(h.layer).flat().filter(Boolean)).toHaveLength(2);
    expect(h.layer.resultWin).toBeNull();
    h.step(0.5);
    h.layer.move(UP);
    h.host.press("New game");
    expect(h.layer.score).toBe(0);
  });
});

describe("a start that fails", () => {
  it("names the surface with the failure, offers a button to try again, and then the game's own", async () => {
    const host = new LossyHost(repoRoot, [["asset/nums/nums.png", "never answers"]]);
    await boot(host, onStart);
    await director.pending;
    expect(host.surfaceName).toBe(
      "A file did not arrive. asset/nums/nums.png: did not arrive (the connection may be down). Tap or press a key to try again.",
    );
    expect(host.screenActions.actions.map((a) => a.label)).toEqual(["Try again"]);
    // The host must be mended before the press, or the new try would meet the same silent file.
    // The press starts new work, so director.pending is read and awaited a second time.
    host.mend();
    host.press("Try again");
    await director.pending;
    expect(host.surfaceName).toBe(HOW_TO_PLAY);
    expect(host.screenActions.actions.map((a) => a.label)).toEqual(BUTTONS);
  });

  it("offers no button where trying again cannot help", async () => {
    // The empty list means this host loses no file. The start fails on what the fixtures folder
    // itself holds, and another try would find the same.
    const host = new LossyHost(`${repoRoot}/test/fixtures`, []);
    await boot(host, onStart);
    await director.pending;
    expect(host.surfaceName).toMatch(/^The game could not start\. /);
    expect(host.screenActions.actions).toEqual([]);
  });
});
