import { render } from "preact";
import { type ReactElement, StrictMode } from "react";

const rootElementId = "root";
let host: HTMLElement | undefined;

/** Links the toolkit to the page, once: later calls have no further effect. */
export function initializeUiBinding(): void {
  if (host !== undefined) return;
  let element = document.getElementById(rootElementId);
  if (element === null) {
    element = document.createElement("div");
    element.id = rootElementId;
    document.body.append(element);
  }
  host = element;
}

/**
 * Makes `view` the root of the user interface. Markup already in the root element, such as a
 * first frame rendered at build time, is taken over rather than thrown away: the renderer keeps
 * the elements that match and corrects their attributes, so nothing on screen moves or restarts.
 * Development builds run the view in strict mode.
 */
export function runRootView(view: ReactElement): void {
  if (host === undefined) throw new Error("initializeUiBinding() must run before runRootView().");
  render(import.meta.env.DEV ? <StrictMode>{view}</StrictMode> : view, host);
}
