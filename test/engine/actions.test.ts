import { type Action, CallFunc, director, Layer, MoveTo, Node, ScaleTo, Scene, Sequence } from "engine";
import { beforeEach, describe, expect, it } from "vitest";

beforeEach(() => director.reset());

const kinds = {
  MoveTo: {
    make: (seconds: number) => new MoveTo(seconds, 50.3, -20.7),
    read: (node: Node) => [node.x, node.y],
    from: [10, 30],
    to: [50.3, -20.7],
  },
  ScaleTo: {
    make: (seconds: number) => new ScaleTo(seconds, 0.1),
    read: (node: Node) => [node.scaleX, node.scaleY],
    from: [1.3, 1.3],
    to: [0.1, 0.1],
  },
};

function startNode(): Node {
  const node = new Node();
  node.setPosition(10, 30);
  node.scale = 1.3;
  return node;
}

describe("timed actions", () => {
  it.each([
    ["MoveTo", 0.1],
    ["MoveTo", 0.15],
    ["MoveTo", 0.25],
    ["ScaleTo", 0.1],
    ["ScaleTo", 0.15],
  ] as const)("%s over %s s is halfway at half time and exactly on target at the end", (kind, seconds) => {
    const { make, read, from, to } = kinds[kind];
    const node = startNode();
    const action = node.runAction(make(seconds));
    director.step(seconds / 2);
    read(node).forEach((v, i) => {
      expect(v).toBeCloseTo((from[i]! + to[i]!) / 2, 9);
    });
    expect(action.done).toBe(false);
    director.step(seconds / 2);
    expect(read(node)).toEqual(to);
    expect(action.done).toBe(true);
    expect(director.actions.count).toBe(0);
  });

  it.each([
    ["seven frames of 1/70 s", Array(7).fill(1 / 70)],
    ["uneven frames", [0.003, 0.0167, 0.011, 0.0163, 0.0167, 0.0166, 0.0197]],
  ])("lands exactly on target after %s summing to 0.1 s", (_name, frames: number[]) => {
    const node = startNode();
    node.runAction(new MoveTo(0.1, 50.3, -20.7));
    for (const dt of frames) director.frame(dt);
    expect([node.x, node.y]).toEqual([50.3, -20.7]);
  });

  it("no longer moves the node once finished", () => {
    const node = startNode();
    node.runAction(new MoveTo(0.1, 50, 0));
    director.step(0.1);
    node.x = 7;
    director.step(0.1);
    expect(node.x).toBe(7);
  });
});

describe("sequences", () => {
  it("hands the time a finished step did not use to the next step in the same frame", () => {
    const node = new Node();
    node.runAction(new Sequence(new MoveTo(0.025, 10, 0), new MoveTo(0.025, 10, 10)));
    director.frame(1 / 60);
    expect(node.x).toBeCloseTo(20 / 3, 9);
    expect(node.y).toBe(0);
    director.frame(1 / 60);
    expect(node.x).toBe(10);
    expect(node.y).toBeCloseTo(10 / 3, 9);
  });

  it("runs call-back steps in order, each once, when the step before it ends", () => {
    const log: string[] = [];
    const node = new Node();
    const other = new Node();
    node.runAction(
      new Sequence(
        new MoveTo(0.01, 5, 0),
        new CallFunc(() => log.push(`a at x=${node.x}`)),
        new CallFunc(() => log.push("b")),
        new MoveTo(0.1, 9, 0),
        new CallFunc(() => log.push(`c at x=${node.x}`)),
      ),
    );
    other.runAction(new Sequence(new MoveTo(0.01, 1, 0), new CallFunc(() => log.push("other"))));
    director.frame(1 / 60);
    expect(log).toEqual(["a at x=5", "b", "other"]);
    director.step(0.09);
    expect(log).toHaveLength(3);
    director.step(0.01);
    expect(log).toEqual(["a at x=5", "b", "other", "c at x=9"]);
  });

  it("starts each step from where the step before it left the node", () => {
    const node = new Node();
    node.runAction(new Sequence(new MoveTo(0.1, 100, 0), new MoveTo(0.1, 100, 50)));
    director.step(0.15);
    expect(node.x).toBe(100);
    expect(node.y).toBeCloseTo(25, 9);
  });
});

type Tree = { root: Scene; parent: Layer; node: Node };
function tree(): Tree {
  const root = new Scene();
  const parent = new Layer();
  const node = new Node();
  root.addChild(parent);
  parent.addChild(node);
  return { root, parent, node };
}

describe("stopping", () => {
  it.each([
    ["stopAction", ({ node }: Tree, action: Action) => node.stopAction(action)],
    ["stopAllActions", ({ node }: Tree) => node.stopAllActions()],
    ["removeFromParent", ({ node }: Tree) => node.removeFromParent()],
    ["the parent's removeAllChildren", ({ parent }: Tree) => parent.removeAllChildren()],
    ["removing the parent", ({ root, parent }: Tree) => root.removeChild(parent)],
  ])("%s midway leaves the node where it was and never runs the call-back", (_name, stop) => {
    const t = tree();
    let called = false;
    const action = t.node.runAction(
      new Sequence(
        new MoveTo(0.1, 100, 0),
        new CallFunc(() => {
          called = true;
        }),
      ),
    );
    director.step(0.05);
    stop(t, action);
    director.step(1);
    expect(called).toBe(false);
    expect(t.node.x).toBeCloseTo(50, 9);
    expect(director.actions.count).toBe(0);
  });

  it("stops only the named action", () => {
    const node = new Node();
    const move = node.runAction(new MoveTo(0.1, 100, 0));
    node.runAction(new ScaleTo(0.1, 2));
    director.step(0.05);
    node.stopAction(move);
    director.step(0.05);
    expect(node.x).toBeCloseTo(50, 9);
    expect(node.scale).toBe(2);
  });

  it("a call-back that stops another node's action in the same frame keeps that call-back from running", () => {
    const log: string[] = [];
    const first = new Node();
    const second = new Node();
    first.runAction(new Sequence(new MoveTo(0.05, 1, 0), new CallFunc(() => second.stopAllActions())));
    second.runAction(new Sequence(new MoveTo(0.05, 1, 0), new CallFunc(() => log.push("second"))));
    director.step(0.1);
    expect(log).toEqual([]);
  });

  it("a call-back step that removes its own node ends the sequence and the node's other actions and timers", () => {
    const { parent, node } = tree();
    const log: string[] = [];
    node.runAction(
      new Sequence(
        new MoveTo(0.05, 1, 0),
        new CallFunc(() => {
          log.push("removing");
          node.removeFromParent();
        }),
        new CallFunc(() => log.push("after removal")),
      ),
    );
    node.runAction(new ScaleTo(0.2, 3));
    node.scheduleOnce(() => log.push("timer"), 0.1);
    director.step(0.5);
    expect(log).toEqual(["removing"]);
    expect(parent.children).not.toContain(node);
    expect(node.parent).toBeNull();
    expect(node.scale).toBeLessThan(3);
    expect(director.actions.count + director.scheduler.count).toBe(0);
  });
});

describe("one-shot timers", () => {
  it.each([0, 0.1, 0.15, 0.5])("a timer of %s s fires once, at that time", (delay) => {
    const node = new Node();
    let fired = 0;
    node.scheduleOnce(() => fired++, delay);
    if (delay > 0) {
      director.step(delay - 0.001);
      expect(fired).toBe(0);
      director.step(0.001);
    } else director.frame(1 / 60);
    expect(fired).toBe(1);
    director.step(1);
    expect(fired).toBe(1);
    expect(director.scheduler.count).toBe(0);
  });

  it("fires timers in the order they fall due, and those due together in the order they were set", () => {
    const node = new Node();
    const log: string[] = [];
    node.scheduleOnce(() => log.push("late"), 0.2);
    node.scheduleOnce(() => log.push("first of two"), 0.1);
    new Node().scheduleOnce(() => log.push("second of two"), 0.1);
    director.step(0.1);
    expect(log).toEqual(["first of two", "second of two"]);
    director.step(0.1);
    expect(log).toEqual(["first of two", "second of two", "late"]);
  });

  it("a timer set from a timer's call-back waits its own delay", () => {
    const node = new Node();
    const log: number[] = [];
    let time = 0;
    node.scheduleOnce(() => node.scheduleOnce(() => log.push(time), 0.1), 0.1);
    director.step(0.3, (dt) => {
      time += dt;
    });
    expect(log).toHaveLength(1);
    expect(log[0]).toBeCloseTo(0.2, 9);
  });

  it("removing a node cancels the actions and timers of its whole subtree", () => {
    const { root, parent, node } = tree();
    const child = new Node();
    node.addChild(child);
    const log: string[] = [];
    for (const [name, n] of [
      ["parent", parent],
      ["node", node],
      ["child", child],
    ] as const) {
      n.scheduleOnce(() => log.push(`${name} timer`), 0.1);
      n.runAction(new Sequence(new MoveTo(0.1, 5, 5), new CallFunc(() => log.push(`${name} action`))));
    }
    const kept = new Node();
    root.addChild(kept);
    kept.scheduleOnce(() => log.push("kept timer"), 0.1);
    director.step(0.05);
    root.removeChild(parent);
    director.step(1);
    expect(log).toEqual(["kept timer"]);
    expect([child.x, child.y]).toEqual([2.5, 2.5].map((v) => expect.closeTo(v, 9)));
  });

  // Regression: timers due in one frame were taken off the list before any fired, so removing
  // their owner from an earlier call-back of that frame no longer cancelled them.
  it("a timer does not fire when an earlier timer of the same frame removed its node", () => {
    const { parent, node } = tree();
    const log: string[] = [];
    parent.scheduleOnce(() => node.removeFromParent(), 0.1);
    node.scheduleOnce(() => log.push("removed node's timer"), 0.1);
    director.step(0.1);
    expect(log).toEqual([]);
  });
});
