/*
 * Drives a button through pointer and keyboard input and reads the hook's states from the button's
 * own text. `probe` mounts it and hands back the element, a way to send single pointer events and
 * a polling check. Each test walks one sequence in which every step starts from the state the last
 * one left.
 */
import { beforeEach, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { useInteractionStates } from "../src/interaction/use_interaction_states.ts";
import { parkPointer, resetTabOrder } from "./support/input.ts";

/** A control that shows its live states as its text. */
function Probe({ selected = false, disabled = false }: { selected?: boolean; disabled?: boolean }) {
  // The states are sorted before they are shown, so expectations do not depend on the order in
  // which they were added; an empty set reads "idle".
  const { states, handlers } = useInteractionStates({ selected, disabled });
  return (
    <button type="button" {...handlers}>
      {[...states].sort().join(" ") || "idle"}
    </button>
  );
}

async function probe(props: { selected?: boolean; disabled?: boolean } = {}) {
  const screen = await render(<Probe {...props} />);
  const control = screen.getByRole("button").element() as HTMLButtonElement;
  const pointer = (type: string, button = 0) =>
    control.dispatchEvent(new PointerEvent(type, { bubbles: true, button }));
  // Polls because the text changes only once React has rendered again after an event.
  const shown = () => expect.poll(() => control.textContent);
  return { control, pointer, shown };
}

beforeEach(async () => {
  await parkPointer();
  resetTabOrder();
});

test("the pointer: hovering, and pressing with the main button until it lets go or is cancelled", async () => {
  const { pointer, shown } = await probe();
  await shown().toBe("idle");
  pointer("pointerenter");
  await shown().toBe("hovered");
  // Button 2 is the secondary button, which must not count as a press.
  pointer("pointerdown", 2);
  await shown().toBe("hovered");
  pointer("pointerdown");
  await shown().toBe("hovered pressed");
  pointer("pointerup");
  await shown().toBe("hovered");
  pointer("pointerdown");
  pointer("pointercancel");
  await shown().toBe("hovered");
  pointer("pointerdown");
  // Leaving without a pointerup must clear the press along with the hover, or the control would
  // stay pressed.
  pointer("pointerleave");
  await shown().toBe("idle");
});

test("the keyboard: focus shown, pressed while Enter or Space is held, and none of it once it leaves", async () => {
  const { shown } = await probe();
  await userEvent.tab();
  await shown().toBe("focused");
  await userEvent.keyboard("{a}");
  await shown().toBe("focused");
  for (const key of ["Enter", " "]) {
    // `{Enter>}` holds a key down and `{/Enter}` lets it go, so the pressed state can be seen in
    // between.
    await userEvent.keyboard(`{${key === " " ? "Space" : key}>}`);
    await shown().toBe("focused pressed");
    await userEvent.keyboard(`{/${key === " " ? "Space" : key}}`);
    await shown().toBe("focused");
  }
  // Enter is still down when focus moves on, so its release never reaches this button; losing
  // focus has to end the press.
  await userEvent.keyboard("{Enter>}");
  await userEvent.tab();
  await shown().toBe("idle");
});

test("focus given by the pointer is not shown", async () => {
  const { control, shown } = await probe();
  await userEvent.click(control);
  // The button really has focus here, so the missing "focused" below is the hook's choice and not
  // a lack of focus.
  expect(document.activeElement).toBe(control);
  await shown().toBe("hovered");
});

test("disabled, it shows that and its selection alone, whatever happens to it", async () => {
  const { pointer, shown } = await probe({ selected: true, disabled: true });
  pointer("pointerenter");
  pointer("pointerdown");
  // An enabled control would show "hovered pressed selected" after the same two events.
  await shown().toBe("disabled selected");
});
