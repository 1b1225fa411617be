import type { ReactNode } from "react";
import { bottomSheetMetrics } from "../theme/metrics.ts";
import { topCorners } from "../theme/shape.ts";
import { useTheme } from "../theme/theme_context.tsx";
import { surfaceStyle } from "./surface_style.ts";

export interface BottomSheetProps {
  /** Name of the sheet's region. */
  label: string;
  children?: ReactNode;
}

/**
 * A standard (non-modal) sheet along the bottom edge of the window, shown while it is rendered;
 * it clears the host's bottom system bar.
 */
export function BottomSheet({ label, children }: BottomSheetProps) {
  const { bottomSheet, colorScheme } = useTheme();
  return (
    <section
      aria-label={label}
      style={{
        position: "fixed",
        insetInline: 0,
        bottom: 0,
        boxSizing: "border-box",
        maxWidth: bottomSheetMetrics.maxWidth,
        marginInline: "auto",
        padding: bottomSheetMetrics.padding,
        // Stryker disable next-line StringLiteral: the inset is zero but on a phone with a cut-out or a gesture bar
        paddingBottom: `calc(${bottomSheetMetrics.padding}px + env(safe-area-inset-bottom))`,
        ...surfaceStyle({
          background: bottomSheet.backgroundColor ?? colorScheme.surfaceContainerLow,
          surfaceTint: bottomSheet.surfaceTintColor ?? colorScheme.surfaceTint,
          elevation: bottomSheet.elevation ?? bottomSheetMetrics.elevation,
          shadow: colorScheme.shadow,
          shape: bottomSheet.shape ?? { radius: topCorners(bottomSheetMetrics.radius) },
        }),
      }}
    >
      {children}
    </section>
  );
}
