import type { SceneNode } from "./types";

/** One finger, in design points. */
export interface Touch {
  readonly id: number;
  x: number;
  y: number;
}

/** Claim a touch by returning true from `began`; the rest of it then comes to this listener alone. */
export interface TouchListener {
  began(touch: Touch): boolean;
  moved?(touch: Touch): void;
  ended?(touch: Touch): void;
  cancelled?(touch: Touch): void;
}

/** A key-down as the host page reports it. */
export interface HostKeyEvent {
  readonly keyCode: number;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  preventDefault(): void;
}

interface Bound<L> {
  node: SceneNode;
  listener: L;
}

/**
 * Touch and key dispatch. A new touch is offered to the listeners of the running scene's
 * nodes, the node drawn on top first, until one claims it.
 */
export class Input {
  #touchListeners: Bound<TouchListener>[] = [];
  #keyListeners: Bound<(keyCode: number) => void>[] = [];
  #hostKeyListeners: ((event: HostKeyEvent) => void)[] = [];
  #claimed = new Map<number, { listener: TouchListener; touch: Touch }>();

  #scene: () => SceneNode | null;

  constructor(scene: () => SceneNode | null) {
    this.#scene = scene;
  }

  addTouchListener(node: SceneNode, listener: TouchListener): void {
    this.#touchListeners.push({ node, listener });
  }

  /** The engine's key-pressed channel, for a node of the running scene. */
  addKeyListener(node: SceneNode, listener: (keyCode: number) => void): void {
    this.#keyListeners.push({ node, listener });
  }

  /** Key-downs of the whole host page, with their modifiers and default action. */
  addHostKeyListener(listener: (event: HostKeyEvent) => void): void {
    this.#hostKeyListeners.push(listener);
  }

  get touchesInProgress(): number {
    return this.#claimed.size;
  }

  hostKeyDown(event: HostKeyEvent): void {
    for (const listener of this.#hostKeyListeners.slice()) listener(event);
  }

  keyPressed(keyCode: number): void {
    const live = this.#liveNodes();
    for (const { listener } of this.#keyListeners.filter((b) => live.has(b.node))) listener(keyCode);
  }

  touchBegan(id: number, x: number, y: number): void {
    this.#claimed.delete(id);
    const live = this.#liveNodes();
    const offered = this.#touchListeners
      .filter((b) => live.has(b.node))
      .sort((a, b) => live.get(b.node)! - live.get(a.node)!);
    for (const { listener } of offered) {
      const touch: Touch = { id, x, y };
      if (listener.began(touch)) {
        this.#claimed.set(id, { listener, touch });
        return;
      }
    }
  }

  touchMoved(id: number, x: number, y: number): void {
    const claim = this.#claimed.get(id);
    if (!claim) return;
    claim.touch.x = x;
    claim.touch.y = y;
    claim.listener.moved?.(claim.touch);
  }

  touchEnded(id: number, x: number, y: number): void {
    const claim = this.#claimed.get(id);
    if (!claim) return;
    this.#claimed.delete(id);
    claim.touch.x = x;
    claim.touch.y = y;
    claim.listener.ended?.(claim.touch);
  }

  touchCancelled(id: number): void {
    const claim = this.#claimed.get(id);
    if (!claim) return;
    this.#claimed.delete(id);
    claim.listener.cancelled?.(claim.touch);
  }

  /** Nodes of the running scene, each with its place in drawing order. */
  #liveNodes(): Map<SceneNode, number> {
    const order = new Map<SceneNode, number>();
    const visit = (node: SceneNode): void => {
      order.set(node, order.size);
      for (const child of node.children) visit(child);
    };
    const scene = this.#scene();
    if (scene) visit(scene);
    return order;
  }
}
