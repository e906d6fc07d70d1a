/*
 * Drives the built game in a real browser engine and compares three views of it: the text and
 * controls in the page, the lines put in the live region, and the game's own state. A typical test
 * opens a page with a fixed seed, puts a known board in place, notes the last announced line,
 * presses a key and then waits for the line to change before reading the text. The failure tests
 * serve the build from servers of their own, where one asset can be broken. Tests close the pages
 * they open, and their servers are added to the list that comes with the file's engine.
 */
import { resolve } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { engineName, fileEngine, type KeyName, type TestPage, type WindowShape } from "./support/driver";
import type { ChromiumPage } from "./support/engines/chromium";
import { BOARD_BOX, designToWindow, RETRY } from "./support/geometry";
import { announced, gameOf, prepareBoard, settle, waitFor } from "./support/page";
import { AXE_PATH, type StaticServer, serveFolder } from "./support/server";

// The game without sight and without a swipe, in every engine: the board as text in step with
// the game, a line per press, the buttons in the focus order doing what keys and Retry do, the
// failure screens named, and no accessibility rule broken but the zoom lock the game needs.
const testGameUrl = inject("testGameUrl");
const distTest = resolve(import.meta.dirname, "../dist-test");
/**
 * Two pages opened with this seed must deal the same tiles, because the test of keys against
 * buttons compares their boards step by step.
 */
const SEED = 7;
const PHONE: WindowShape = { width: 390, height: 844, deviceScaleFactor: 3, mobile: true };
const WIDE: WindowShape = { width: 900, height: 500 };
const HOW_TO_PLAY = "Twofold. Swipe, or use the arrow keys or W, A, S, D, to slide the tiles.";
/**
 * In focus order, which is also the order of the slide keys below: index 2 is "Slide down" here
 * and "ArrowDown" there, and index 4, "New game", has no key beside it. Tests turn an index into a
 * number of Tab presses, so both lists must change together.
 */
const BUTTONS = ["Slide up", "Slide right", "Slide down", "Slide left", "New game"];
const SLIDE_KEYS: KeyName[] = ["ArrowUp", "ArrowRight", "ArrowDown", "ArrowLeft"];
const PATIENCE = { timeoutMs: 30_000 };

const browser = fileEngine();
const { servers } = browser;

/**
 * Returns only once the game has settled, so a caller can press keys or read the board at once.
 * The caller closes the page.
 */
async function openGame(shape: WindowShape, url = `${testGameUrl}?seed=${SEED}`): Promise<TestPage> {
  const tab = await browser.engine.open(shape);
  await tab.goto(url);
  await settle(tab, PATIENCE.timeoutMs);
  return tab;
}

/** What the page gives assistive technology: the surface, the table, the lines, the buttons, the focus. */
const pageText = (tab: TestPage) =>
  tab.evaluate(() => {
    // A missing canvas throws here and fails the test, whereas a missing table gives a null
    // caption and no rows, so the comparison shows what was absent.
    const canvas = document.getElementById("gameCanvas")!;
    const table = document.querySelector(".screen-text table");
    // Reported as "surface" for the canvas and otherwise as the element's text, which for a button
    // is its label and can be compared with the expected names.
    const focused = document.activeElement;
    return {
      surface: { role: canvas.getAttribute("role"), name: canvas.getAttribute("aria-label") },
      inMain: canvas.closest("main") !== null,
      caption: table?.querySelector("caption")?.textContent ?? null,
      rows: [...(table?.querySelectorAll("tr") ?? [])].map((row) =>
        [...row.querySelectorAll("td")].map((cell) => cell.textContent),
      ),
      lines: [...document.querySelectorAll(".screen-text p")].map((line) => line.textContent),
      buttons: [...document.querySelectorAll(".screen-actions button")].map((button) => button.textContent),
      focus: focused === canvas ? "surface" : (focused?.textContent ?? null),
    };
  });

/** The board as the text names it: rows of numbers, 0 for "empty". */
const named = (rows: (string | null)[][]): number[][] =>
  rows.map((row) => row.map((c) => (c === "empty" ? 0 : Number(c))));

/** Waits until the live region has said something new after `before`. */
async function nextLine(tab: TestPage, before: string): Promise<string> {
  // The condition runs inside the page and cannot see this function's variables, so the old line
  // is handed over as an argument. It must have been read before the press: read afterwards, it
  // could already be the new line, and the wait would run out.
  await waitFor(tab, (last) => document.querySelector("[aria-live]")?.textContent !== last, before, {
    ...PATIENCE,
    what: "a new line in the live region",
  });
  // Trailing white space is dropped so that exact comparisons and patterns ending in "$" match the
  // words alone.
  return (await announced(tab)).trimEnd();
}

/** The names of the rules axe-core finds broken on the page as it is now. */
async function axeViolations(tab: TestPage): Promise<string[]> {
  // The script's path goes in as an argument because the function runs in the page. Only the rule
  // names come back, not the DOM details of each finding.
  return tab.evaluate(
    (src) =>
      new Promise<string[]>((done, fail) => {
        type Axe = { run(): Promise<{ violations: { id: string }[] }> };
        const run = () =>
          (window as unknown as { axe: Axe }).axe
            .run()
            .then((result) => done(result.violations.map((v) => v.id)), fail);
        // A page checked more than once, as the first one in the axe-core test is, loads the
        // script once and afterwards only runs it again.
        if ("axe" in window) return void run();
        const script = Object.assign(document.createElement("script"), { src });
        // Both handlers are in place before the element is added, and a failed load rejects the
        // promise at once instead of leaving the test to hang.
        script.onload = run;
        script.onerror = () => fail(new Error("axe-core did not load"));
        document.head.append(script);
      }),
    AXE_PATH,
  );
}

describe("the board as text and a line per press", () => {
  it.each([
    { name: "a merge", board: [[2, 2, 0, 0]], key: "ArrowLeft", line: /^Left: made 4; new [24]; best 4$/ },
    { name: "a slide", board: [[0, 0, 0, 2]], key: "ArrowLeft", line: /^Left: new [24]$/ },
    {
      name: "two merges",
      board: [[0], [0], [4, 4, 2, 2]],
      key: "ArrowRight",
      line: /^Right: made 4 and 8; new [24]; best 12$/,
    },
    {
      name: "a press that changes nothing",
      board: [[0], [0], [0], [2]],
      key: "ArrowDown",
      line: /^No move$/,
    },
    {
      name: "the winning merge",
      board: [[0], [1024], [1024]],
      key: "ArrowUp",
      line: /^You win! Score 2048, best 2048$/,
    },
  ] satisfies { name: string; board: number[][]; key: KeyName; line: RegExp }[])(
    "after $name: the cells name the board, the line says what happened",
    async ({ board, key, line }) => {
      const tab = await openGame(WIDE);
      // Cases list only the cells that matter and the rest are filled with zeros: [[0], [1024],
      // [1024]] becomes an empty row, two rows of 1024, 0, 0, 0 and another empty row.
      const rows = [0, 1, 2, 3].map((y) => [...(board[y] ?? []), 0, 0, 0, 0].slice(0, 4));
      // Taken before the board is replaced, as this is what the text should still say after a
      // press that moves nothing.
      const shown = await pageText(tab);
      await prepareBoard(tab, rows);
      const before = await announced(tab);
      await tab.press(key);
      // A pattern rather than a fixed string, since the tile added after a move may be a 2 or a 4.
      expect(await nextLine(tab, before)).toMatch(line);
      const text = await pageText(tab);
      const game = await gameOf(tab);
      expect(text.caption).toBe("Board");
      // A press that changes nothing leaves the text as it was (the prepared board is the test's own).
      expect(named(text.rows)).toEqual(line.source === "^No move$" ? named(shown.rows) : game.board);
      // Only the first two lines are compared, because a further one can follow the score and the
      // best, as "Game over." does.
      expect(text.lines.slice(0, 2)).toEqual([`Score ${game.state.score}`, `Best ${game.state.best}`]);
      await tab.close();
    },
  );
});

describe("the buttons", () => {
  it("take the focus after the surface, in order, and show beside the board, never over it", async () => {
    for (const shape of [PHONE, WIDE, { width: 520, height: 650 }]) {
      const tab = await openGame(shape);
      const text = await pageText(tab);
      expect(text.surface).toEqual({ role: "application", name: HOW_TO_PLAY });
      expect(text.inMain).toBe(true);
      expect(text.focus).toBe("surface");
      expect(text.buttons).toEqual(BUTTONS);
      const order: (string | null)[] = [];
      // The focus is read after each single Tab, so a skipped, repeated or misplaced button shows
      // up in the recorded order.
      for (const _ of BUTTONS) {
        await tab.press("Tab");
        order.push((await pageText(tab)).focus);
      }
      expect(order).toEqual(BUTTONS);
      const bar = await tab.evaluate(() => {
        const box = document.querySelector(".screen-actions")!.getBoundingClientRect();
        return [box.left, box.top, box.right, box.bottom];
      });
      // Design points have y going up and window points have it going down, so the board's top
      // left corner pairs its first value with its fourth, and the bottom right its third with its
      // second.
      const [left, top] = designToWindow(shape, BOARD_BOX[0], BOARD_BOX[3]);
      const [right, bottom] = designToWindow(shape, BOARD_BOX[2], BOARD_BOX[1]);
      // Two boxes overlap only if they do so on both axes. The comparisons are strict, so a bar
      // that merely touches the board's edge passes.
      const overlaps = bar[0]! < right && bar[2]! > left && bar[1]! < bottom && bar[3]! > top;
      expect(overlaps, `the bar ${bar} over the board ${[left, top, right, bottom]}`).toBe(false);
      await tab.close();
    }
  });

  it("do what the keys and the retry button do, activated by Enter and Space, under the same guard", async () => {
    // One page at a time, the same seed: the keys and Retry first, then the buttons.
    const steps = [0, 1, 2, 3, 0, 3, 4];
    const byKeys = await openGame(WIDE);
    const keyed = [];
    for (const step of steps) {
      // Steps 0 to 3 are slides, by index into the key list; step 4 is a tap on the retry button
      // drawn on the canvas, which the page's "New game" button must match.
      if (step < 4) await byKeys.press(SLIDE_KEYS[step]!);
      else await byKeys.tap(designToWindow(WIDE, ...RETRY));
      // Each snapshot is taken at rest, so entry i holds the outcome of step i and not of a move
      // still under way.
      await settle(byKeys, PATIENCE.timeoutMs);
      keyed.push(await gameOf(byKeys));
    }
    await byKeys.close();
    const byButtons = await openGame(WIDE);
    for (const [i, step] of steps.entries()) {
      // From the surface, Tab walks the buttons in order; the one for this step is pressed.
      await byButtons.evaluate(() => document.getElementById("gameCanvas")!.focus());
      // One Tab more than the index: step 0 needs one to reach "Slide up", step 4 needs five to
      // reach "New game".
      for (let tabs = 0; tabs <= step; tabs++) await byButtons.press("Tab");
      // Even positions use Enter and odd ones Space, so "Slide up", "Slide down" and "New game"
      // are activated by Enter, "Slide right" and "Slide left" by Space.
      await byButtons.press(i % 2 ? "Space" : "Enter");
      await settle(byButtons, PATIENCE.timeoutMs);
      const pressed = await gameOf(byButtons);
      expect(pressed.board, `after ${BUTTONS[step]}`).toEqual(keyed[i]!.board);
      expect(pressed.state.score).toBe(keyed[i]!.state.score);
    }
    // Enter and Space on the surface itself move nothing.
    const before = await gameOf(byButtons);
    await byButtons.evaluate(() => document.getElementById("gameCanvas")!.focus());
    await byButtons.press("Enter");
    await byButtons.press("Space");
    await settle(byButtons, PATIENCE.timeoutMs);
    expect((await gameOf(byButtons)).board).toEqual(before.board);
    await byButtons.close();
  });
});

describe("a keyboard alone", () => {
  it("ends a game and starts another: the keys, then Tab to New game and Enter", async () => {
    const tab = await openGame(PHONE);
    // One move from the end. Sliding left turns the last row into 16, 32, 64 and leaves the corner
    // for the new tile, whose neighbours are 64 and 8. Neither a 2 nor a 4 can merge there, so the
    // game is over whichever comes, and with no merge the score stays 0.
    await prepareBoard(tab, [
      [2, 4, 2, 4],
      [4, 2, 4, 2],
      [2, 4, 2, 8],
      [16, 0, 32, 64],
    ]);
    let said = await announced(tab);
    await tab.press("a");
    said = await nextLine(tab, said);
    expect(said).toBe("Game over. Score 0, best 0");
    expect((await pageText(tab)).lines).toEqual(["Score 0", "Best 0", "Game over."]);
    for (const _ of BUTTONS) await tab.press("Tab");
    expect((await pageText(tab)).focus).toBe("New game");
    await tab.press("Enter");
    expect(await nextLine(tab, said)).toBe("New game");
    await settle(tab, PATIENCE.timeoutMs);
    const game = await gameOf(tab);
    expect(game.state.over).toBe(false);
    // Empty cells are zeros and drop out of the filter, leaving the two tiles a new game starts
    // with.
    expect(game.board.flat().filter(Boolean)).toHaveLength(2);
    const text = await pageText(tab);
    expect(named(text.rows)).toEqual(game.board);
    expect(text.lines).toEqual(["Score 0", "Best 0"]);
    await tab.close();
  });
});

describe("failure screens", () => {
  async function serveTestBuild(): Promise<StaticServer> {
    // A server for each test keeps a broken asset from reaching any other test.
    const server = await serveFolder(distTest);
    servers.push(server);
    return server;
  }

  it("name the surface with the failure, and a retry on offer has a button that starts the game", async () => {
    const server = await serveTestBuild();
    // The call returns the function that ends the fault, kept so that the retry further down can
    // succeed.
    const mend = server.misbehave("/asset/nums/nums.png", "resets mid-body");
    const tab = await browser.engine.open(WIDE);
    await tab.goto(`${server.url}?seed=${SEED}`);
    // The game does not start here, so the wait is for the retry button instead of for a settled
    // board.
    await waitFor(tab, () => document.querySelector(".screen-actions button") !== null, undefined, {
      ...PATIENCE,
      what: "the button to try again",
    });
    const failed = await pageText(tab);
    expect(failed.surface.name).toMatch(
      /^A file did not arrive\. asset\/nums\/nums\.png: .*Tap or press a key to try again\.$/,
    );
    expect(failed.buttons).toEqual(["Try again"]);
    expect(await tab.evaluate(() => document.querySelector(".boot-note"))).toBeNull();
    mend();
    // Any key takes up the retry, Tab among them; the button is for a phone's screen reader or a
    // switch, which focus it and click it.
    const focusable = await tab.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>(".screen-actions button")!;
      button.focus();
      const focused = document.activeElement === button && button.tabIndex === 0;
      button.click();
      return focused;
    });
    expect(focusable).toBe(true);
    await settle(tab, PATIENCE.timeoutMs);
    const started = await pageText(tab);
    expect(started.surface.name).toBe(HOW_TO_PLAY);
    expect(started.buttons).toEqual(BUTTONS);
    expect(started.focus).toBe("surface");
    await tab.close();
  });

  it("offer no button where trying again cannot help", async () => {
    const server = await serveTestBuild();
    // A refused file, unlike the transfer cut short in the test above, leads to a failure with no
    // retry.
    server.refuse("/asset/source/source.plist", 404);
    const tab = await browser.engine.open(WIDE);
    await tab.goto(`${server.url}?seed=${SEED}`);
    // With no button to wait for, the surface's name is what shows that the failure has been
    // reported. The empty button list is checked only after that, when it means something.
    await waitFor(
      tab,
      () => /could not start/.test(document.getElementById("gameCanvas")!.ariaLabel ?? ""),
      undefined,
      {
        ...PATIENCE,
        what: "the failure named on the surface",
      },
    );
    const text = await pageText(tab);
    expect(text.surface.name).toMatch(
      /^The game could not start\. asset\/source\/source\.plist: could not be loaded \(HTTP 404\)/,
    );
    expect(text.buttons).toEqual([]);
    await tab.close();
  });
});

describe("accessibility rules (axe-core)", () => {
  it("break none but the zoom lock, at the start, mid-game, at a win, a loss and a failed start", async () => {
    const tab = await openGame(PHONE);
    // Keyed by the state of the game, so a failed comparison says in which state a rule was
    // broken.
    const seen: Record<string, string[]> = {};
    seen.start = await axeViolations(tab);
    await tab.press("ArrowLeft");
    await settle(tab, PATIENCE.timeoutMs);
    seen["mid-game"] = await axeViolations(tab);
    // Sliding left merges the two 1024 tiles into 2048, the winning tile.
    await prepareBoard(tab, [
      [1024, 1024, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
    await tab.press("ArrowLeft");
    await settle(tab, PATIENCE.timeoutMs);
    seen.win = await axeViolations(tab);
    await tab.press("Tab");
    seen["a button focused"] = await axeViolations(tab);
    await tab.close();

    const lost = await openGame(PHONE);
    await prepareBoard(lost, [
      [2, 4, 2, 4],
      [4, 2, 4, 2],
      [2, 4, 2, 8],
      [16, 0, 32, 64],
    ]);
    await lost.press("ArrowLeft");
    await settle(lost, PATIENCE.timeoutMs);
    // Makes sure that the findings recorded next belong to a lost game and not to one still in
    // play.
    expect((await gameOf(lost)).state.over).toBe(true);
    seen.loss = await axeViolations(lost);
    await lost.close();

    const server = await serveFolder(distTest);
    servers.push(server);
    server.refuse("/asset/nums/nums.plist", 404);
    const failed = await browser.engine.open(PHONE);
    await failed.goto(server.url);
    await waitFor(
      failed,
      () => /could not start/.test(document.querySelector("[aria-live]")?.textContent ?? ""),
      undefined,
      PATIENCE,
    );
    seen["failed start"] = await axeViolations(failed);
    await failed.close();

    // The zoom lock's rule is removed from every state first, then all states are compared at
    // once, so one failure lists the findings of them all.
    for (const state of Object.keys(seen)) seen[state] = seen[state]!.filter((id) => id !== "meta-viewport");
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((state) => [state, []])));
  });
});

describe("the accessibility tree", () => {
  it.runIf(engineName() === "chromium")(
    "holds the surface in a main landmark, the board's table of cells and the buttons (Chromium's own tree)",
    async () => {
      // The DevTools protocol is reached through the underlying Chromium page, hence the cast and
      // the condition that skips this test in other engines.
      const tab = (await openGame(PHONE)) as ChromiumPage;
      const cdp = await tab.page.context().newCDPSession(tab.page);
      const { nodes } = await cdp.send("Accessibility.getFullAXTree");
      // Ignored nodes are in the full tree but are not exposed to assistive technology, so
      // counting them would distort the totals.
      const shown = nodes.filter((node) => !node.ignored);
      const role = (node: (typeof nodes)[number]) => node.role?.value as string;
      const name = (node: (typeof nodes)[number]) => node.name?.value as string;
      expect(shown.filter((n) => role(n) === "main")).toHaveLength(1);
      expect(shown.filter((n) => role(n) === "application").map(name)).toEqual([HOW_TO_PLAY]);
      expect(shown.filter((n) => role(n) === "table")).toHaveLength(1);
      expect(shown.filter((n) => role(n) === "row")).toHaveLength(4);
      const cells = shown.filter((n) => role(n) === "cell").map(name);
      expect(cells).toHaveLength(16);
      // No move has been made, so a cell can hold only a starting tile, 2 or 4, or be empty.
      for (const cell of cells) expect(cell).toMatch(/^(empty|2|4)$/);
      expect(shown.filter((n) => role(n) === "button").map(name)).toEqual(BUTTONS);
      await cdp.detach();
      await tab.close();
    },
  );
});
