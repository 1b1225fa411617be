import type { KeyboardEvent } from "react";
import type { NavigationDestination } from "./navigation_destination.ts";

/** Which arrow keys step through a group: the rail's run down, the bar's across. */
export type NavigationAxis = "vertical" | "horizontal";

/**
 * The one destination that Tab reaches: the selected one, or the first enabled one when the
 * selected one is disabled or missing. The rest are reached with the arrow keys, so that the
 * group is one stop on the way through the window, as in the platforms' own toolkits.
 */
export function tabStopIndex(
  destinations: readonly NavigationDestination[],
  selectedIndex: number,
): number {
  const selected = destinations[selectedIndex];
  if (selected !== undefined && isEnabled(selected)) return selectedIndex;
  return destinations.findIndex(isEnabled);
}

function isEnabled(destination: NavigationDestination): boolean {
  return destination.enabled ?? true;
}

/**
 * Moves the focus to the group's next or previous enabled destination, wrapping around, or to
 * its first or last with Home and End. It only moves the focus: selecting stays with Enter,
 * Space and the pointer. The focus is the document's own, so the group keeps no state of its own.
 */
export function moveFocusByKey(event: KeyboardEvent<HTMLElement>, axis: NavigationAxis): void {
  const group = event.currentTarget;
  const buttons = [...group.querySelectorAll<HTMLButtonElement>("button:not(:disabled)")];
  // A key reaches the group from its focused destination alone: a destination that is disabled
  // loses the focus, and a button holds no other control.
  const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  // The bar runs with the writing direction; the rail runs down whatever the direction.
  const [previous, next] =
    axis === "vertical"
      ? ["ArrowUp", "ArrowDown"]
      : getComputedStyle(group).direction === "rtl"
        ? ["ArrowRight", "ArrowLeft"]
        : ["ArrowLeft", "ArrowRight"];
  const targets: Record<string, HTMLButtonElement | undefined> = {
    [previous]: buttons[(at - 1 + buttons.length) % buttons.length],
    [next]: buttons[(at + 1) % buttons.length],
    Home: buttons[0],
    End: buttons[buttons.length - 1],
  };
  const target = targets[event.key];
  if (target === undefined) return;
  event.preventDefault();
  target.focus();
}
