import type { CSSProperties } from "react";
import { IconStyleContext } from "../icon/icon_style_context.ts";
import { StateLayer } from "../interaction/state_layer.tsx";
import { useInteractionStates } from "../interaction/use_interaction_states.ts";
import { insetFocusRing } from "../style/focus_ring.ts";
import { visuallyHidden } from "../style/visually_hidden.ts";
import { type Argb, cssColor } from "../theme/color.ts";
import type { IconStyle } from "../theme/component_themes.ts";
import { textStyleCss } from "../theme/css.ts";
import { iconMetrics, navigationDestinationMetrics } from "../theme/metrics.ts";
import type { InteractionState } from "../theme/state_property.ts";
import type { TextStyle } from "../theme/text_style.ts";
import type { NavigationDestination } from "./navigation_destination.ts";

type States = ReadonlySet<InteractionState>;

export interface DestinationButtonProps {
  destination: NavigationDestination;
  selected: boolean;
  /**
   * Runs on each click, including one on the destination already selected. Enter and Space arrive
   * here too, as the clicks a native button makes from them; the hook's key handlers only track
   * the pressed look.
   */
  onSelect: () => void;
  /**
   * The size applies whether or not the destination is selected, so the state layer covers the
   * same area either way; only the colour depends on selection. The corner radius is half the
   * height: 64 by 32 would give 16, fully rounded ends.
   */
  indicator: { readonly width: number; readonly height: number; readonly color: Argb };
  /**
   * A function rather than a finished style, because the states live in this button's hook and the
   * bar or rail cannot know them when it renders.
   */
  labelStyle: (states: States) => TextStyle;
  iconStyle: (states: States) => IconStyle;
  /** A hidden label still names the destination for assistive technology. */
  labelShown: boolean;
  /** Placement of the destination within its bar or rail. */
  layout: CSSProperties;
  /** Whether Tab stops here; the group's other destinations are reached with the arrow keys. */
  tabStop: boolean;
}

/** One destination of a navigation bar or rail: indicator, icon and label, styled by its states. */
export function DestinationButton({
  destination,
  selected,
  onSelect,
  indicator,
  labelStyle,
  iconStyle,
  labelShown,
  layout,
  tabStop,
}: DestinationButtonProps) {
  const enabled = destination.enabled ?? true;
  const { states, handlers } = useInteractionStates({ selected, disabled: !enabled });
  const icon = iconStyle(states);
  const iconSize = icon.size ?? iconMetrics.size;
  return (
    <button
      type="button"
      disabled={!enabled}
      aria-current={selected ? "page" : undefined}
      tabIndex={tabStop ? 0 : -1}
      onClick={onSelect}
      {...handlers}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: navigationDestinationMetrics.labelGap,
        margin: 0,
        padding: 0,
        border: "none",
        background: "none",
        font: "inherit",
        color: "inherit",
        cursor: enabled ? "pointer" : undefined,
        WebkitTapHighlightColor: "transparent",
        // Rails and bars meet the window's edges and their neighbours without a gap.
        ...insetFocusRing,
        ...layout,
      }}
    >
      <span
        style={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          width: indicator.width,
          height: indicator.height,
          // Stryker disable next-line ArithmeticOperator: a radius past half the pill's height is drawn as half, so any larger one is the same pill
          borderRadius: indicator.height / 2,
          backgroundColor: selected ? cssColor(indicator.color) : undefined,
          color: icon.color === undefined ? undefined : cssColor(icon.color),
        }}
      >
        <StateLayer states={states} />
        <IconStyleContext value={{ ...icon, size: iconSize }}>
          {selected ? destination.selectedIcon : destination.icon}
        </IconStyleContext>
      </span>
      <span
        style={{
          maxWidth: "100%",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          ...textStyleCss(labelStyle(states)),
          ...(labelShown ? {} : visuallyHidden),
        }}
      >
        {destination.label}
      </span>
    </button>
  );
}
