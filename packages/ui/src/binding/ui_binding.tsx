import { type ReactElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";

type Root = ReturnType<typeof createRoot>;

const rootElementId = "root";
let root: Root | undefined;

/** Links the toolkit to the page, once: later calls have no further effect. */
export function initializeUiBinding(): void {
  if (root !== undefined) return;
  let host = document.getElementById(rootElementId);
  if (host === null) {
    host = document.createElement("div");
    host.id = rootElementId;
    document.body.append(host);
  }
  root = createRoot(host);
}

/**
 * Makes `view` the root of the user interface. Development builds run it in strict mode, whose
 * double mounting shows up effects that are not safe to repeat.
 */
export function runRootView(view: ReactElement): void {
  if (root === undefined) throw new Error("initializeUiBinding() must run before runRootView().");
  root.render(import.meta.env.DEV ? <StrictMode>{view}</StrictMode> : view);
}
