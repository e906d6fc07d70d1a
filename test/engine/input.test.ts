import { director, type HostKeyEvent, Layer, Node, Scene, type Touch, type TouchListener } from "engine";
import { beforeEach, describe, expect, it } from "vitest";

beforeEach(() => director.reset());

/** A listener that logs what it is sent; it claims a touch when `claims` says so. */
function logging(
  name: string,
  log: string[],
  claims: (touch: Touch) => boolean = () => false,
): TouchListener {
  return {
    began: (t) => {
      log.push(`${name} began ${t.x},${t.y}`);
      return claims(t);
    },
    moved: (t) => log.push(`${name} moved ${t.x},${t.y}`),
    ended: (t) => log.push(`${name} ended ${t.x},${t.y}`),
    cancelled: (t) => log.push(`${name} cancelled ${t.id}`),
  };
}

/** scene → back → button, then front above them; the running scene. */
function stage() {
  const scene = new Scene();
  const back = new Layer();
  const button = new Node();
  const front = new Layer();
  scene.addChild(back);
  back.addChild(button);
  scene.addChild(front);
  director.runScene(scene);
  return { scene, back, button, front };
}

describe("touch dispatch", () => {
  it.each([
    ["nobody", ["front", "button", "back", "scene"]],
    ["front", ["front"]],
    ["button", ["front", "button"]],
    ["back", ["front", "button", "back"]],
    ["scene", ["front", "button", "back", "scene"]],
  ])("offers a touch top-drawn node first until one claims it (claimer: %s)", (claimer, offered) => {
    const nodes = stage();
    const log: string[] = [];
    // Registered out of drawing order: the offer follows the tree, not the registration.
    for (const name of ["scene", "back", "front", "button"] as const)
      director.input.addTouchListener(
        nodes[name],
        logging(name, log, () => name === claimer),
      );
    director.input.touchBegan(1, 10, 20);
    expect(log).toEqual(offered.map((name) => `${name} began 10,20`));
    expect(director.input.touchesInProgress).toBe(claimer === "nobody" ? 0 : 1);
  });

  it("sends the rest of a claimed touch to its claimer alone, with positions as given", () => {
    const { back, front } = stage();
    const log: string[] = [];
    director.input.addTouchListener(
      back,
      logging("back", log, () => true),
    );
    director.input.addTouchListener(front, logging("front", log));
    director.input.touchBegan(4, 1, 2);
    director.input.touchMoved(4, 3.5, -4);
    director.input.touchEnded(4, 600, 700);
    director.input.touchMoved(4, 9, 9);
    director.input.touchEnded(4, 9, 9);
    expect(log).toEqual(["front began 1,2", "back began 1,2", "back moved 3.5,-4", "back ended 600,700"]);
    expect(director.input.touchesInProgress).toBe(0);
  });

  it("keeps two touches in progress apart, each with its own claimer", () => {
    const { back, front } = stage();
    const log: string[] = [];
    director.input.addTouchListener(
      front,
      logging("front", log, (t) => t.x < 100),
    );
    director.input.addTouchListener(
      back,
      logging("back", log, () => true),
    );
    director.input.touchBegan(1, 50, 0);
    director.input.touchBegan(2, 300, 0);
    expect(director.input.touchesInProgress).toBe(2);
    log.length = 0;
    director.input.touchMoved(2, 310, 5);
    director.input.touchMoved(1, 60, 5);
    director.input.touchEnded(1, 70, 5);
    director.input.touchMoved(2, 320, 5);
    director.input.touchEnded(2, 330, 5);
    expect(log).toEqual([
      "back moved 310,5",
      "front moved 60,5",
      "front ended 70,5",
      "back moved 320,5",
      "back ended 330,5",
    ]);
  });

  it("a cancelled touch tells its claimer, which hears nothing more of it", () => {
    const { front } = stage();
    const log: string[] = [];
    director.input.addTouchListener(
      front,
      logging("front", log, () => true),
    );
    director.input.touchBegan(7, 0, 0);
    director.input.touchCancelled(7);
    director.input.touchMoved(7, 1, 1);
    director.input.touchEnded(7, 1, 1);
    director.input.touchCancelled(7);
    expect(log).toEqual(["front began 0,0", "front cancelled 7"]);
    expect(director.input.touchesInProgress).toBe(0);
  });

  it("offers nothing to listeners of nodes outside the running scene", () => {
    const { scene, back, button } = stage();
    const elsewhere = new Scene();
    const offScene = new Node();
    elsewhere.addChild(offScene);
    const log: string[] = [];
    director.input.addTouchListener(button, logging("button", log));
    director.input.addTouchListener(offScene, logging("offScene", log));
    director.input.addTouchListener(new Node(), logging("detached", log));
    director.input.addTouchListener(scene, logging("scene", log));
    back.removeChild(button);
    director.input.touchBegan(1, 0, 0);
    expect(log).toEqual(["scene began 0,0"]);
    director.runScene(elsewhere);
    director.input.touchBegan(2, 0, 0);
    expect(log).toEqual(["scene began 0,0", "offScene began 0,0"]);
  });
});

function keyEvent(keyCode: number): HostKeyEvent {
  return { keyCode, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, preventDefault() {} };
}

describe("key channels", () => {
  it("sends key presses to listeners of nodes in the running scene only, in the order added", () => {
    const { back, button, front } = stage();
    const log: string[] = [];
    director.input.addKeyListener(front, (code) => log.push(`front ${code}`));
    director.input.addKeyListener(button, (code) => log.push(`button ${code}`));
    director.input.addKeyListener(new Node(), (code) => log.push(`detached ${code}`));
    director.input.keyPressed(37);
    back.removeChild(button);
    director.input.keyPressed(87);
    expect(log).toEqual(["front 37", "button 37", "front 87"]);
  });

  // The page's own event, not a copy: a listener's preventDefault reaches the page.
  it("hands each host-page key-down itself to the page listeners in the order added, with or without a scene", () => {
    const seen: string[] = [];
    let sent = keyEvent(38);
    const listener = (name: string) => (event: HostKeyEvent) => {
      seen.push(`${name} ${event.keyCode} ${event === sent ? "itself" : "a copy"}`);
    };
    director.input.addHostKeyListener(listener("first"));
    director.input.addHostKeyListener(listener("second"));
    director.input.hostKeyDown(sent);
    stage();
    sent = keyEvent(40);
    director.input.hostKeyDown(sent);
    expect(seen).toEqual(["first 38 itself", "second 38 itself", "first 40 itself", "second 40 itself"]);
  });
});
