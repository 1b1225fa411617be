/*
 * Draws a container whose margin, colours, elevation and shape each come from the theme's card
 * settings, or else from the colour scheme and default metrics.
 */
import type { ReactNode } from "react";
import { insetsCss } from "../theme/css.ts";
import { cardMetrics } from "../theme/metrics.ts";
import { circularCorners, insetsAll } from "../theme/shape.ts";
import { useTheme } from "../theme/theme_context.tsx";
import { surfaceStyle } from "./surface_style.ts";

/** A raised container for related content. */
export function Card({ children }: { children?: ReactNode }) {
  const { card, colorScheme } = useTheme();
  // Fallbacks use `??`, so a theme elevation of 0 stays 0. The hidden overflow cuts children off
  // at the rounded corners.
  return (
    <div
      style={{
        margin: insetsCss(card.margin ?? insetsAll(cardMetrics.margin)),
        overflow: "hidden",
        ...surfaceStyle({
          background: card.color ?? colorScheme.surfaceContainerLow,
          surfaceTint: card.surfaceTintColor ?? colorScheme.surfaceTint,
          elevation: card.elevation ?? cardMetrics.elevation,
          shadow: colorScheme.shadow,
          shape: card.shape ?? { radius: circularCorners(cardMetrics.radius) },
        }),
      }}
    >
      {children}
    </div>
  );
}
