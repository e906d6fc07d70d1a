// Guards the game on a dense screen: the sheets' sharper variants take their place and the play
// screen reads the same in design points, and a variant that does not come changes nothing.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { director, type Node, variantPath } from "engine";
import { afterAll, describe, expect, it } from "vitest";
import { g_resources, res } from "../src/resource";
import { brokenCopy } from "./support/faults";
import { startHeadless } from "./support/headless";
import { repoRoot } from "./support/host";

/** Every node's place and size in design points, and each sprite's frame, from the root down. */
function layout(node: Node): unknown[] {
  const [a, , , d, e, f] = node.worldTransform();
  const frame = (node as { frameName?: string }).frameName ?? "";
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

  it("keeps the 1× sheets and plays on when a variant is missing or broken", async () => {
    const root = brokenCopy(repoRoot, ["project.json", "asset"], {
      name: "no 3× numbers",
      file: variantPath(res.nums_png, 3),
      inject: (at) => rmSync(join(at, variantPath(res.nums_png, 3))),
    });
    copies.push(root);
    const play = await startHeadless({ root, window: { width: 390, height: 844 } });
    play.host.pixelRatio = 3;
    play.resize(390, 844);
    await director.pending;
    expect(director.files.texture(res.nums_png).resolution).toBe(1);
    expect(director.files.texture(res.soucre_png).resolution).toBe(3);
    play.keyDown(37);
    play.step(1);
    expect(play.layer.grid.availableCells().length).toBeLessThan(14);
  });
});
