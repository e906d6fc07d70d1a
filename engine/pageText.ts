import { director, type ScreenActions, type ScreenText } from "./director";
import type { View } from "./view";

/** A bar of buttons needs this much room (CSS px) to stand outside the design area. */
const BAR_ROOM = 56;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The screen as text in the page, after the canvas: a table and lines, hidden from sight, and the
 * screen's buttons, hidden until one has the focus. Their look is the page's (`.screen-text`,
 * `.screen-actions` in its style sheet).
 */
export class PageText {
  readonly #canvas: HTMLCanvasElement;
  readonly #view: View;
  readonly #text: HTMLElement;
  readonly #caption: HTMLElement;
  readonly #body: HTMLElement;
  readonly #lines: HTMLElement;
  readonly #actions: HTMLElement;
  #keepClear: ScreenActions["keepClear"];

  constructor(canvas: HTMLCanvasElement, view: View) {
    this.#canvas = canvas;
    this.#view = view;
    this.#text = element("div", "screen-text");
    this.#text.hidden = true;
    const table = this.#text.appendChild(element("table"));
    this.#caption = table.appendChild(element("caption"));
    this.#body = table.appendChild(element("tbody"));
    this.#lines = this.#text.appendChild(element("div"));
    this.#actions = element("div", "screen-actions");
    // Placed when a button takes the focus, so the bar is where the screen has room now.
    this.#actions.addEventListener("focusin", () => this.place());
    canvas.after(this.#text, this.#actions);
  }

  name(text: string): void {
    this.#canvas.setAttribute("aria-label", text);
  }

  show(text: ScreenText | null): void {
    this.#text.hidden = text === null;
    if (!text) return;
    setText(this.#caption, text.caption);
    fill(this.#body, "tr", text.rows.length, (row, y) =>
      fill(row, "td", text.rows[y]!.length, (cell, x) => setText(cell, text.rows[y]![x]!)),
    );
    fill(this.#lines, "p", text.lines.length, (line, i) => setText(line, text.lines[i]!));
  }

  offer({ actions, keepClear }: ScreenActions): void {
    // A focused button that goes would leave the focus nowhere: the surface takes it back.
    const hadFocus = this.#actions.contains(document.activeElement);
    this.#keepClear = keepClear;
    this.#actions.replaceChildren(
      ...actions.map((action) => {
        const button = element("button");
        button.type = "button";
        button.textContent = action.label;
        button.addEventListener("click", () => {
          action.run();
          director.markDirty();
        });
        return button;
      }),
    );
    if (hadFocus) this.#canvas.focus({ preventScroll: true });
    this.place();
  }

  /**
   * Puts the bar of buttons outside the design area where there is room for it, else outside the
   * area to keep clear: on the side with the most room.
   */
  place(): void {
    const { windowWidth, windowHeight } = this.#view.fit;
    const design = { x: 0, y: 0, width: this.#view.designWidth, height: this.#view.designHeight };
    const outside = roomAround(this.#view, design, windowWidth, windowHeight);
    const box =
      outside.thickness >= BAR_ROOM || !this.#keepClear
        ? outside
        : roomAround(this.#view, this.#keepClear, windowWidth, windowHeight);
    const style = this.#actions.style;
    style.setProperty("--left", `${box.left}px`);
    style.setProperty("--top", `${box.top}px`);
    style.setProperty("--width", `${box.width}px`);
    style.setProperty("--height", `${box.height}px`);
    style.setProperty("--direction", box.vertical ? "column" : "row");
  }
}

/** The widest strip of the window beside `rect` (design points): below it, above, left or right. */
function roomAround(
  view: View,
  rect: { x: number; y: number; width: number; height: number },
  windowWidth: number,
  windowHeight: number,
): Box & { thickness: number; vertical: boolean } {
  const topLeft = view.designToScreen(rect.x, rect.y + rect.height);
  const bottomRight = view.designToScreen(rect.x + rect.width, rect.y);
  const top = Math.max(0, topLeft.y);
  const bottom = Math.min(windowHeight, bottomRight.y);
  const left = Math.max(0, topLeft.x);
  const right = Math.min(windowWidth, bottomRight.x);
  const strips = [
    { left: 0, top: bottom, width: windowWidth, height: windowHeight - bottom, vertical: false },
    { left: 0, top: 0, width: windowWidth, height: top, vertical: false },
    { left: 0, top: 0, width: left, height: windowHeight, vertical: true },
    { left: right, top: 0, width: windowWidth - right, height: windowHeight, vertical: true },
  ].map((strip) => ({ ...strip, thickness: strip.vertical ? strip.width : strip.height }));
  // The first of the thickest: below the area when it ties.
  return strips.reduce((best, strip) => (strip.thickness > best.thickness ? strip : best));
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  return made;
}

/** Gives `parent` exactly `count` children of `tag`, reusing those it has, and fills each. */
function fill(
  parent: HTMLElement,
  tag: "tr" | "td" | "p",
  count: number,
  each: (child: HTMLElement, i: number) => void,
): void {
  while (parent.children.length > count) parent.lastElementChild!.remove();
  while (parent.children.length < count) parent.appendChild(element(tag));
  for (let i = 0; i < count; i++) each(parent.children[i] as HTMLElement, i);
}

/** Changes the text only when it differs, so a screen reader is not told of a cell that did not change. */
function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}
