/*
 * Boots the game on a headless host and checks what stands once start-up is over: the scene tree,
 * the order of file reads, the view's settings and the fit of the design area to the window. The
 * engine's one `director` is shared state, so a test that reads it starts a game of its own first,
 * and the latest start is the one it shows. Input tests wrap the play layer's `move` to count
 * calls rather than their effects. The resize tests play the same seeded game twice and compare
 * snapshots, so the window is the one thing that differs between the runs.
 */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { boot, director, LoadingScene, NineSliceSprite, type Node, Sprite, SpriteBatch } from "engine";
import { describe, expect, it, vi } from "vitest";
import { onStart } from "../main";
import { GPBackgroundLayer } from "../src/gamePlay/layer/GPBackgroundLayer";
import type { GPTouchLayer } from "../src/gamePlay/layer/GPTouchLayer";
import { GamePlayLayer, GamePlayScene } from "../src/gamePlay/scene/GamePlay";
import { TileSprite } from "../src/gamePlay/sprite/TileSprite";
import { g_resources, res } from "../src/resource";
import { watchCalls } from "./support/calls";
import { FITS } from "./support/fits";
import { seededRandom, startHeadless } from "./support/headless";
import { HeadlessHost, repoRoot } from "./support/host";
import { tileCentre } from "./support/invariants";

type Headless = Awaited<ReturnType<typeof startHeadless>>;

/** What a node shows and where, enough to tell one child of the play scene from another. */
function look(node: Node) {
  // A node that is neither kind of sprite gets an undefined frame, so `look` works on every child.
  const frame = node instanceof Sprite || node instanceof NineSliceSprite ? node.frame.name : undefined;
  return { kind: node.constructor.name, frame, at: [node.x, node.y], size: [node.width, node.height] };
}

/** The direction of every call of `move`, accepted or refused. */
const recordMoves = (layer: GPTouchLayer) => watchCalls(layer, ["move"], (call) => call.args[0]).calls;

describe("start-up", () => {
  it("builds the play scene in drawing order", async () => {
    const { scene, layer } = await startHeadless();
    expect(scene).toBeInstanceOf(GamePlayScene);
    expect(scene.children).toHaveLength(1);
    const root = scene.children[0] as GamePlayLayer;
    expect(root).toBeInstanceOf(GamePlayLayer);
    expect(root.children).toEqual([root.backgroundLayer, root.touchLayer]);
    expect(root.touchLayer).toBe(layer);

    const backdrop = root.backgroundLayer as GPBackgroundLayer;
    expect(backdrop).toBeInstanceOf(GPBackgroundLayer);
    expect(backdrop.color).toEqual({ r: 250, g: 248, b: 239 });
    expect([backdrop.width, backdrop.height]).toEqual([520, 650]);
    // `extra` gathers whatever follows the first three children, so a fourth one fails the next
    // line instead of going unseen.
    const [header, board, cells, ...extra] = backdrop.children;
    expect(extra).toEqual([]);
    expect(look(header!)).toMatchObject({ kind: "Sprite", frame: "menu.png", at: [260, 589.5] });
    expect(look(board!)).toEqual({
      kind: "NineSliceSprite",
      frame: "background.png",
      at: [260, 260],
      size: [500, 500],
    });
    expect(cells).toBeInstanceOf(SpriteBatch);
    expect((cells as SpriteBatch).texture.path).toBe(res.soucre_png);
    expect(cells!.children.map((c) => look(c).frame)).toEqual(Array(16).fill("backtile.png"));
    // Row by row from the top, each row from the left.
    const rows = [0, 1, 2, 3];
    expect(cells!.children.map((c) => ({ x: c.x, y: c.y }))).toEqual(
      rows.flatMap((y) => rows.map((x) => tileCentre(x, y))),
    );

    // The play layer's fixed items are one table in playView.test.ts; here, its two first tiles.
    expect(layer.texNumsBatch.children).toHaveLength(2);
    for (const tile of layer.texNumsBatch.children) expect(tile).toBeInstanceOf(TileSprite);
  });

  it("preloads the four files in table order before the scene is built", async () => {
    expect(g_resources).toEqual([
      "asset/source/source.plist",
      "asset/source/source.png",
      "asset/nums/nums.plist",
      "asset/nums/nums.png",
    ]);
    const { host } = await startHeadless();
    // `host.reads` lists the paths in the order they were asked for, so this pins the settings
    // first and then the table's own order.
    expect(host.reads).toEqual(["project.json", ...g_resources]);
  });

  it("shows only the loading scene until the last file has arrived", async () => {
    // Starts as an empty function so that it has a value from the outset. A promise runs its
    // executor at once, so the real resolver is in place before `boot` is called.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    class SlowHost extends HeadlessHost {
      override async fetch(path: string): Promise<Response> {
        // This one path waits and the others go straight through, which is why the count below
        // stops at 3 of 4.
        if (path === res.nums_png) await held;
        return super.fetch(path);
      }
    }
    await boot(new SlowHost(), onStart);
    const loading = director.runningScene as LoadingScene;
    expect(loading).toBeInstanceOf(LoadingScene);
    // `boot` resolves while files are still on their way, so the text is polled until the three
    // others have been counted.
    await vi.waitFor(() => expect(loading.detail.text).toBe("3 of 4 files"));
    // Stepping the director while a file is still held must not bring the game on early.
    director.step(1);
    expect(director.runningScene).toBe(loading);

    release();
    // The scene is replaced only some time after `release`, so the change is awaited before the
    // running scene is looked at.
    await director.pending;
    expect(director.runningScene).toBeInstanceOf(GamePlayScene);
    expect(director.runningScene?.children[0]).toBeInstanceOf(GamePlayLayer);
  });

  // The fit itself, at start and after a resize, is the table under "show-all fit" below.
  it("sets the 520 × 650 show-all view with re-fit on resize and the flat projection", async () => {
    await startHeadless();
    const view = director.view;
    expect([view.designWidth, view.designHeight]).toEqual([520, 650]);
    expect(view.viewportAdjust).toBe(true);
    expect(view.resizeWithBrowserSize).toBe(true);
    expect(view.projection).toBe("2d");
  });

  it("reads project settings with the fields in order and a unit list of the eight game units", () => {
    const settings = JSON.parse(readFileSync(resolve(repoRoot, "project.json"), "utf8"));
    // Object.keys follows the order of the JSON text, so moving a field fails here even when its
    // value is unchanged.
    expect(Object.keys(settings)).toEqual([
      "project_type",
      "debugMode",
      "showFPS",
      "frameRate",
      "id",
      "renderMode",
      "engineDir",
      "modules",
      "units",
    ]);
    expect(settings).toMatchObject({
      debugMode: 0,
      showFPS: false,
      frameRate: 60,
      id: "gameCanvas",
      renderMode: 0,
    });
    expect(typeof settings.project_type).toBe("string");
    expect(existsSync(resolve(repoRoot, settings.engineDir, "index.ts"))).toBe(true);
    expect(settings.modules).toEqual(["core", "extensions", "external"]);
    expect(settings.units).toEqual([
      "src/resource",
      "src/config/GameConfig",
      "src/gamePlay/scene/GamePlay",
      "src/gamePlay/layer/GPBackgroundLayer",
      "src/gamePlay/layer/GPTouchLayer",
      "src/gamePlay/sprite/TileSprite",
      "src/gamePlay/classes/Grid",
      "src/gamePlay/classes/Tile",
    ]);
    for (const unit of settings.units) expect(existsSync(resolve(repoRoot, `${unit}.ts`)), unit).toBe(true);
  });

  it("enters the scene once: one play layer and one set of listeners, also after a new game", async () => {
    const h = await startHeadless();
    const moves = recordMoves(h.layer);
    // Emptying the list after the step leaves only the calls made by `input` itself. It is cut to
    // length 0 rather than replaced, since the watcher goes on writing to that same array. A
    // second set of listeners would make two calls of one input.
    const once = (input: () => void): void => {
      h.step(0.15);
      moves.length = 0;
      input();
      expect(moves).toHaveLength(1);
    };
    // The second round runs after `retestGame`, so listeners added again by a new game would show
    // there as doubled calls.
    for (let round = 0; round < 2; round++) {
      once(() => h.keyPressed(40));
      once(() => h.hostKeyDown(38));
      once(() =>
        h.touch([
          [200, 300],
          [200, 200],
        ]),
      );
      h.layer.retestGame();
    }
    expect(director.runningScene).toBe(h.scene);
    expect(h.scene.children).toHaveLength(1);
    expect((h.scene.children[0] as GamePlayLayer).children).toHaveLength(2);
  });
});

describe("show-all fit", () => {
  /** Bars around the design area, from where its corners land in the window. */
  function bars() {
    // Design y grows upward and screen y downward, so the top left corner is (0, 650). In an 844 ×
    // 390 window the scale is 390 / 650 = 0.6, the design area is 520 × 0.6 = 312 wide, and left
    // and right come to (844 − 312) / 2 = 266 each, with nothing above or below.
    const view = director.view;
    const topLeft = view.designToScreen(0, 650);
    const bottomRight = view.designToScreen(520, 0);
    return {
      left: topLeft.x,
      right: view.fit.windowWidth - bottomRight.x,
      top: topLeft.y,
      bottom: view.fit.windowHeight - bottomRight.y,
    };
  }

  it.each(FITS)(
    "$name ($width × $height): at start and after a resize",
    async ({ width, height, scale, offsetX, offsetY }) => {
      const check = (): void => {
        expect(director.view.fit.scale).toBeCloseTo(scale, 9);
        const seen = bars();
        for (const [side, want] of [
          ["left", offsetX],
          ["right", offsetX],
          ["top", offsetY],
          ["bottom", offsetY],
        ] as const)
          expect(seen[side], side).toBeCloseTo(want, 9);
      };
      await startHeadless({ window: { width, height } });
      check();
      // A second game, started without a window of its own, so that the fit checked next comes
      // from the resize and not from the start.
      const h = await startHeadless();
      h.resize(width, height);
      check();
    },
  );

  /** Everything of the game a resize could disturb, in design points. */
  function snapshot(h: Headless) {
    // An empty cell is written as 0 and positions are read out as numbers, so snapshots can still
    // be compared after the sprites have moved on.
    const { layer } = h;
    return {
      board: [0, 1, 2, 3].map((y) => [0, 1, 2, 3].map((x) => layer.grid.cellContent({ x, y })?.value ?? 0)),
      score: layer.score,
      best: layer.best,
      state: layer.state,
      sprites: layer.texNumsBatch.children.map((s) => ({
        at: [s.x, s.y],
        scale: s.scale,
        visible: s.visible,
        frame: (s as TileSprite).frame.name,
      })),
      gain: { y: layer.lbAdd.y, text: layer.lbAdd.text, visible: layer.lbAdd.visible },
    };
  }

  // Plays ten keys and takes three snapshots for each, at 0.05, 0.08 and 0.28 s after the key; the
  // resize falls just before the first. An empty `windows` gives `i % 0`, which is NaN, so no
  // window is found and the run goes without resizes. The fixed seed gives both runs the same
  // tiles.
  async function play(windows: Array<[number, number]>) {
    const h = await startHeadless({ random: seededRandom(7) });
    const seen: ReturnType<typeof snapshot>[] = [];
    h.step(0.2);
    const keys = [37, 38, 39, 40, 37, 38, 39, 40, 37, 38];
    keys.forEach((key, i) => {
      h.keyDown(key);
      h.step(0.05);
      const window = windows[i % windows.length];
      if (window) h.resize(...window);
      seen.push(snapshot(h));
      h.step(0.03);
      seen.push(snapshot(h));
      h.step(0.2);
      seen.push(snapshot(h));
    });
    return seen;
  }

  it("re-fits in the middle of sliding tiles without changing anything in the game", async () => {
    const still = await play([]);
    const resized = await play([
      [844, 390],
      [390, 844],
      [2080, 2600],
      [260, 325],
    ]);
    // Guards against a run that never resized. The last key has i = 9 and takes window 9 % 4 = 1,
    // which is 390 × 844, so the scale ends at 390 / 520 = 0.75.
    expect(director.view.fit.scale).not.toBe(1);
    // The resizes must have come while sprites were between cells.
    const sliding = still.filter((s, i) => i % 3 === 0 && JSON.stringify(s) !== JSON.stringify(still[i + 2]));
    // A key counts as sliding when its snapshot at 0.05 s, where i is a multiple of 3, differs
    // from its snapshot at 0.28 s. Without one such key the comparison below would prove nothing
    // about resizes in mid-slide.
    expect(sliding.length).toBeGreaterThan(0);
    expect(resized).toEqual(still);
  });

  it.each([
    [260, 325],
    [2080, 2600],
  ])("recognises a swipe by its length in design points on a %i × %i window", async (width, height) => {
    const h = await startHeadless({ window: { width, height } });
    const view = director.view;
    // Both windows have the shape of the design area, so there are no bars. At 260 × 325 the scale
    // is 0.5 and a quarter of the width is 65 pixels, or 130 points; at 2080 × 2600 it is 4 and
    // 520 pixels, again 130 points.
    expect(view.screenToDesign(width * 0.25, height * 0.5)).toEqual({ x: 130, y: 325 });
    expect(view.screenToDesign(width, 0)).toEqual({ x: 520, y: 650 });

    const moves = recordMoves(h.layer);
    const swipe = (dx: number, dy: number): void => {
      // Goes through window pixels and back, so 30 points are 15 pixels in the small window and
      // 120 in the large one, yet must count the same.
      const from = view.designToScreen(200, 300);
      const to = view.designToScreen(200 + dx, 300 + dy);
      const a = view.screenToDesign(from.x, from.y);
      const b = view.screenToDesign(to.x, to.y);
      h.touch([
        [a.x, a.y],
        [b.x, b.y],
      ]);
      h.step(0.2);
    };
    swipe(30, 0);
    swipe(0, -10);
    swipe(0, 12);
    // 30 points to the right give direction 1, 10 points down are too short to call `move`, and 12
    // points up give direction 0.
    expect(moves).toEqual([1, 0]);
  });
});
