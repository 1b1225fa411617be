/*
 * Turns a control's pointer, focus and key events into a set of named states for styling. The
 * handlers, spread onto the element, write three flags; the set is derived from those flags plus
 * the caller's `selected` and `disabled`.
 */
import { type FocusEvent, type KeyboardEvent, type PointerEvent, useMemo, useState } from "react";
import type { InteractionState } from "../theme/state_property.ts";

interface Tracked {
  readonly hovered: boolean;
  readonly focused: boolean;
  readonly pressed: boolean;
}

const idle: Tracked = { hovered: false, focused: false, pressed: false };
const pressKeys = new Set(["Enter", " "]);

/**
 * The live interaction states of one control. Focus counts only when it is shown (keyboard focus),
 * the same rule the focus ring follows.
 */
export function useInteractionStates({
  selected,
  disabled,
}: {
  selected: boolean;
  disabled: boolean;
}) {
  const [tracked, setTracked] = useState(idle);
  // Merges into the latest state, so two events handled before a render, such as a blur and a
  // pointer leave, don't overwrite each other's flags.
  const update = (change: Partial<Tracked>) => setTracked((current) => ({ ...current, ...change }));
  const handlers = {
    onPointerEnter: () => update({ hovered: true }),
    // Leaving also ends a press, because the release may then happen over another element and
    // never reach `onPointerUp` here.
    onPointerLeave: () => update({ hovered: false, pressed: false }),
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (event.button === 0) update({ pressed: true });
    },
    onPointerUp: () => update({ pressed: false }),
    onPointerCancel: () => update({ pressed: false }),
    onFocus: (event: FocusEvent<HTMLElement>) =>
      update({ focused: event.currentTarget.matches(":focus-visible") }),
    onBlur: () => update({ focused: false, pressed: false }),
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (pressKeys.has(event.key)) update({ pressed: true });
    },
    onKeyUp: (event: KeyboardEvent<HTMLElement>) => {
      if (pressKeys.has(event.key)) update({ pressed: false });
    },
  };
  const states = useMemo(() => {
    const set = new Set<InteractionState>();
    if (selected) set.add("selected");
    // Disabled hides the tracked flags without resetting them: a selected, disabled, hovered
    // control yields only `selected` and `disabled`.
    if (disabled) set.add("disabled");
    else {
      if (tracked.hovered) set.add("hovered");
      if (tracked.focused) set.add("focused");
      if (tracked.pressed) set.add("pressed");
    }
    return set as ReadonlySet<InteractionState>;
  }, [selected, disabled, tracked]);
  return { states, handlers };
}
