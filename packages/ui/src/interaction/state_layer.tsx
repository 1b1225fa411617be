import { stateLayerOpacity } from "../theme/metrics.ts";
import type { InteractionState } from "../theme/state_property.ts";

function opacityFor(states: ReadonlySet<InteractionState>): number {
  if (states.has("disabled")) return 0;
  if (states.has("pressed")) return stateLayerOpacity.pressed;
  if (states.has("focused")) return stateLayerOpacity.focused;
  if (states.has("hovered")) return stateLayerOpacity.hovered;
  return 0;
}

/**
 * A wash of the content colour over a control that shows its state. Place it first inside a
 * positioned container; it takes the container's corners.
 */
export function StateLayer({ states }: { states: ReadonlySet<InteractionState> }) {
  return (
    <span
      style={{
        position: "absolute",
        inset: 0,
        borderRadius: "inherit",
        backgroundColor: "currentColor",
        opacity: opacityFor(states),
        pointerEvents: "none",
      }}
    />
  );
}
