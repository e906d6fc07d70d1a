import { director, type ScreenActions, type ScreenText } from "./director";

// What a screen shows, as text for assistive technology beside the drawing: the surface's name,
// a table of cells with lines after it, and the screen's actions as buttons. The browser host
// keeps them in the page; the headless host keeps them for the tests to read.

/** Names the surface: what it shows now and how to use it. */
export function nameSurface(name: string): void {
  director.host?.nameSurface?.(name);
}

/** Shows the screen's content as text, in place of any before it; null shows none. */
export function showText(text: ScreenText | null): void {
  director.host?.showText?.(text);
}

/** Offers the screen's actions as buttons, in place of any before them. */
export function offerActions(actions: ScreenActions): void {
  director.host?.offerActions?.(actions);
}
