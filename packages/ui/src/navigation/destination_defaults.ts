/*
 * Derives fallback label and icon styles from a theme, as functions of a destination's states.
 * Both share one colour rule and differ only in the colour used when selected.
 */
import { withAlpha } from "../theme/color.ts";
import type { IconStyle } from "../theme/component_themes.ts";
import { disabledOpacity, iconMetrics } from "../theme/metrics.ts";
import type { InteractionState } from "../theme/state_property.ts";
import type { TextStyle } from "../theme/text_style.ts";
import type { Theme } from "../theme/theme.ts";

type States = ReadonlySet<InteractionState>;

/** The design system's destination look for bars and rails, used where the theme sets nothing. */
export function defaultDestinationStyles({ colorScheme, textTheme }: Theme) {
  const dimmed = withAlpha(colorScheme.onSurfaceVariant, disabledOpacity.content);
  // Disabled is tested first, so it wins over selected: both together give `dimmed`, selected
  // alone gives the caller's colour, and hovered alone falls through to `onSurfaceVariant`.
  const pick = (states: States, selected: number) =>
    states.has("disabled")
      ? dimmed
      : states.has("selected")
        ? selected
        : colorScheme.onSurfaceVariant;
  return {
    label: (states: States): TextStyle => ({
      ...textTheme.labelMedium,
      color: pick(states, colorScheme.onSurface),
    }),
    icon: (states: States): IconStyle => ({
      color: pick(states, colorScheme.onSecondaryContainer),
      size: iconMetrics.size,
    }),
  };
}
