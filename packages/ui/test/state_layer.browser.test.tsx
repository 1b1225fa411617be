/*
 * Renders a StateLayer inside a rounded, coloured box for eight sets of interaction states, and
 * checks the opacity the browser computes together with the layer's box, colour, corners and
 * transparency to the pointer.
 */
import { expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { StateLayer } from "../src/interaction/state_layer.tsx";
import type { InteractionState } from "../src/theme/state_property.ts";

// States do not add up: hovered at 0.08 with pressed at 0.1 gives 0.1, not 0.18. Disabled brings
// the wash to 0 whatever it is combined with.
test.each<[readonly InteractionState[], number]>([
  [[], 0],
  [["hovered"], 0.08],
  [["focused"], 0.1],
  [["pressed"], 0.1],
  [["hovered", "focused"], 0.1],
  [["hovered", "pressed"], 0.1],
  [["disabled", "hovered"], 0],
  [["disabled", "focused", "pressed"], 0],
])("a control %j is washed at opacity %d", async (states, opacity) => {
  const screen = await render(
    <div
      style={{
        position: "relative",
        width: 80,
        height: 40,
        borderRadius: 20,
        color: "rgb(1, 2, 3)",
      }}
    >
      <StateLayer states={new Set(states)} />
    </div>,
  );
  const control = screen.container.querySelector("div") as HTMLElement;
  const layer = control.querySelector("span") as HTMLElement;
  const style = getComputedStyle(layer);
  expect(Number(style.opacity)).toBe(opacity);
  // It covers the control in its content colour, to its rounded corners, and takes no pointer.
  expect(layer.getBoundingClientRect().toJSON()).toEqual(control.getBoundingClientRect().toJSON());
  expect([style.backgroundColor, style.borderRadius]).toEqual(["rgb(1, 2, 3)", "20px"]);
  const { left, top } = control.getBoundingClientRect();
  // The box is 80 by 40, so this is its centre, which the layer covers too; a layer that took the
  // pointer would be returned instead of the control.
  expect(document.elementFromPoint(left + 40, top + 20)).toBe(control);
});
