import type { ReactNode } from "react";
import { IconStyleContext } from "../icon/icon_style_context.ts";
import { StateLayer } from "../interaction/state_layer.tsx";
import { useInteractionStates } from "../interaction/use_interaction_states.ts";
import { cssColor, transparent } from "../theme/color.ts";
import { floatingActionButtonMetrics as metrics } from "../theme/metrics.ts";
import { circularCorners } from "../theme/shape.ts";
import { useTheme } from "../theme/theme_context.tsx";
import { surfaceStyle } from "./surface_style.ts";

export interface FloatingActionButtonProps {
  icon: ReactNode;
  /** Accessible name: the button shows only its icon. */
  label: string;
  onClick: () => void;
}

/** The page's primary action, as a raised icon button. */
export function FloatingActionButton({ icon, label, onClick }: FloatingActionButtonProps) {
  const { floatingActionButton: settings, colorScheme } = useTheme();
  // Stryker disable next-line ObjectLiteral: a flag left out reads as false, which is what this button says
  const { states, handlers } = useInteractionStates({
    // Stryker disable next-line BooleanLiteral: the button has no selected look, so nothing reads it
    selected: false,
    disabled: false,
  });
  const foreground = settings.foregroundColor ?? colorScheme.onPrimaryContainer;
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      {...handlers}
      style={{
        position: "relative",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: metrics.size,
        height: metrics.size,
        margin: 0,
        padding: 0,
        border: "none",
        cursor: "pointer",
        color: cssColor(foreground),
        ...surfaceStyle({
          background: settings.backgroundColor ?? colorScheme.primaryContainer,
          surfaceTint: transparent,
          elevation: settings.elevation ?? metrics.elevation,
          shadow: colorScheme.shadow,
          shape: settings.shape ?? { radius: circularCorners(metrics.radius) },
        }),
      }}
    >
      <StateLayer states={states} />
      {/* Its icon takes the button's colour and the default size, whatever style surrounds it. */}
      <IconStyleContext value={{}}>{icon}</IconStyleContext>
    </button>
  );
}
