import { hydrate, render } from "preact";
import { type ReactElement, StrictMode } from "react";
import { handOverFirstFrameWhenIdle, holdsFirstFrame } from "../static/first_frame_handover.ts";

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
 * Makes `view` the root of the user interface. A first frame that the build rendered from this
 * view is taken over rather than thrown away: its elements are adopted as they are, styled by the
 * first frame's stylesheet, so the commit writes nothing and the browser restyles nothing while
 * the app starts; once the page is idle they get their styles inline and lose those classes. Other
 * markup in the root is corrected by the renderer. Development builds run the view in strict mode.
 */
export function runRootView(view: ReactElement): void {
  if (host === undefined) throw new Error("initializeUiBinding() must run before runRootView().");
  const root = import.meta.env.DEV ? <StrictMode>{view}</StrictMode> : view;
  if (!holdsFirstFrame(host)) {
    render(root, host);
    return;
  }
  hydrate(root, host);
  handOverFirstFrameWhenIdle(host);
}
