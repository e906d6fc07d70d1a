// Guards the game on a dense screen: the sheets' sharper variants take their place and the play
// screen reads the same in design points, and a variant that does not come changes nothing.
import { rmSync, truncateSync } from "node:fs";
import { boot, director, type Node, setPlatform } from "engine";
import { afterAll, describe, expect, it } from "vitest";
import { onStart } from "../main";
import type { GamePlayLayer } from "../src/gamePlay/scene/GamePlay";
import { g_resources, res } from "../src/resource";
import { testClock } from "./support/clock";
import { brokenCopy } from "./support/faults";
import { seededRandom, startHeadless } from "./support/headless";
import { HeadlessHost, repoRoot } from "./support/host";

/** Every node's place and size in design points, and each sprite's frame, from the root down. */
function layout(node: Node): unknown[] {
  const [a, , , d, e, f] = node.worldTransform();
  const frame = (node as { frame?: { name: string } }).frame?.name ?? "";
  return [[frame, a, d, e, f, node.width, node.height], ...node.children.flatMap(layout)];
}

const copies: string[] = [];
afterAll(() => {
  for (const root of copies) rmSync(root, { recursive: true, force: true });
});

describe("on a 390 × 844 phone at ratio 3", () => {
  it("draws from the 3× sheets with every size and place in design points unchanged", async () => {
    const play = await startHeadless({ window: { width: 390, height: 844 } });
    const before = layout(play.scene);
    const pictures = g_resources.filter((path) => path.endsWith(".png"));
    const widths = pictures.map((path) => director.files.texture(path).width);
    play.host.pixelRatio = 3;
    play.resize(390, 844);
    await director.pending;
    pictures.forEach((path, i) => {
      const texture = director.files.texture(path);
      expect([texture.resolution, texture.width], path).toEqual([3, 3 * widths[i]!]);
    });
    expect(layout(play.scene)).toEqual(before);
    // The retry button still takes a touch on its own rectangle: its corner (410, 522) starts a new game.
    play.keyDown(37);
    expect(play.layer.lastMoveTime).not.toBe(0);
    play.touch([[410, 522]]);
    expect(play.layer.lastMoveTime).toBe(0);
  });

  /** Waits for every read under way, those the start's end asks for among them. */
  const settled = async (): Promise<void> => {
    let last: Promise<void> | null = null;
    while (last !== director.pending) {
      last = director.pending;
      await last;
    }
  };

  /** The game on `root` at 390 × 844 × 3: the ratio there from the start, or come on a re-fit. */
  const denseGame = async (root: string, when: "at start" | "on a re-fit") => {
    if (when === "at start") {
      // The start board of startHeadless's seed, on which a slide left moves.
      setPlatform({ now: testClock().now, random: seededRandom(1) });
      await boot(new HeadlessHost(root, { width: 390, height: 844 }, 3), onStart);
    } else {
      const play = await startHeadless({ root, window: { width: 390, height: 844 } });
      play.host.pixelRatio = 3;
      play.resize(390, 844);
    }
    await settled();
    return (director.runningScene!.children[0] as GamePlayLayer).touchLayer!;
  };

  // The sharpest variant that comes whole, else the 1× sheet, and the game plays on.
  const broken: [string, number, string[]][] = [
    ["the 3× numbers missing", 2, ["nums@3x.png"]],
    ["the 3× numbers damaged", 2, ["nums@3x.png:damaged"]],
    ["the 3× numbers' list refused", 2, ["nums@3x.plist:damaged"]],
    ["the 3× and 2× numbers missing", 1, ["nums@3x.png", "nums@2x.png"]],
  ];
  it.each(
    broken.flatMap(([name, numbers, changes]) =>
      (["at start", "on a re-fit"] as const).map((when) => [name, when, numbers, changes] as const),
    ),
  )("with %s, the ratio %s, draws the numbers at %s× and plays on", async (_name, when, numbers, changes) => {
    const root = brokenCopy(repoRoot, ["project.json", "asset"], {
      name: "variants missing or damaged",
      file: "asset/nums",
      inject: (at) => {
        for (const change of changes) {
          const [file, how] = change.split(":");
          const path = `${at}/asset/nums/${file}`;
          if (!how) rmSync(path);
          // Cut to its first kilobyte: its header whole, the rest gone.
          else truncateSync(path, 1024);
        }
      },
    });
    copies.push(root);
    const layer = await denseGame(root, when);
    expect(director.files.texture(res.nums_png).resolution).toBe(numbers);
    expect(director.files.texture(res.soucre_png).resolution).toBe(3);
    director.input.keyPressed(37);
    director.step(1);
    expect(layer.grid.availableCells().length).toBeLessThan(14);
  });
});
