import { userEvent } from "vitest/browser";

/**
 * The pointer and the keyboard's place in the tab order outlive a test. Parking the pointer in
 * the window's far corner keeps it from hovering whatever renders under its old position.
 */
export async function parkPointer() {
  await userEvent.pointer({ coords: { x: window.innerWidth - 1, y: window.innerHeight - 1 } });
}

/** Makes the next Tab start from the top of the document, whatever a test before left focused. */
export function resetTabOrder() {
  const start = document.createElement("button");
  document.body.prepend(start);
  start.focus();
  start.remove();
}
