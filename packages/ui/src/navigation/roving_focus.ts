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
  const enabled = (index: number) => destinations[index]?.enabled ?? true;
  if (selectedIndex >= 0 && selectedIndex < destinations.length && enabled(selectedIndex)) {
    return selectedIndex;
  }
  return destinations.findIndex((_, index) => enabled(index));
}

/**
 * Moves the focus to the group's next or previous enabled destination, wrapping around, or to
 * its first or last with Home and End. It only moves the focus: selecting stays with Enter,
 * Space and the pointer. The focus is the document's own, so the group keeps no state of its own.
 */
export function moveFocusByKey(event: KeyboardEvent<HTMLElement>, axis: NavigationAxis): void {
  const group = event.currentTarget;
  const buttons = [...group.querySelectorAll<HTMLButtonElement>("button:not(:disabled)")];
  const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
  if (at === -1 || event.altKey || event.ctrlKey || event.metaKey) return;
  const backwards = axis === "horizontal" && getComputedStyle(group).direction === "rtl";
  const [previous, next] =
    axis === "vertical"
      ? ["ArrowUp", "ArrowDown"]
      : backwards
        ? ["ArrowRight", "ArrowLeft"]
        : ["ArrowLeft", "ArrowRight"];
  const targets: Record<string, number> = {
    [previous]: (at - 1 + buttons.length) % buttons.length,
    [next]: (at + 1) % buttons.length,
    Home: 0,
    End: buttons.length - 1,
  };
  const target = targets[event.key];
  if (target === undefined) return;
  event.preventDefault();
  buttons[target]?.focus();
}
