import { cssColor } from "../theme/color.ts";
import { elevationShadow, navigationBarMetrics } from "../theme/metrics.ts";
import { DestinationGroup, type DestinationGroupStyles } from "./destination_group.tsx";
import type { NavigationDestination } from "./navigation_destination.ts";

export interface NavigationBarProps {
  destinations: readonly NavigationDestination[];
  selectedIndex: number;
  /** Called with the position of the destination the user selects. */
  onDestinationSelected: (index: number) => void;
  /** Name of the navigation landmark. */
  label?: string;
}

/**
 * The bottom navigation bar. Label and icon styles come from the theme's state properties,
 * resolved with each destination's live states; anything the theme leaves unset uses the design
 * system's defaults.
 */
export function NavigationBar(props: NavigationBarProps) {
  return <DestinationGroup {...props} axis="horizontal" styles={barStyles} />;
}

const barStyles: DestinationGroupStyles = ({ navigationBar: settings, colorScheme }, defaults) => ({
  frame: {
    height: navigationBarMetrics.height,
    // Stryker disable next-line StringLiteral: the inset is zero but on a phone with a cut-out or a gesture bar
    paddingBottom: "env(safe-area-inset-bottom)",
    backgroundColor: cssColor(settings.backgroundColor ?? colorScheme.surfaceContainer),
    boxShadow: elevationShadow(
      settings.elevation ?? navigationBarMetrics.elevation,
      colorScheme.shadow,
    ),
  },
  look: () => ({
    indicator: {
      width: navigationBarMetrics.indicatorWidth,
      height: navigationBarMetrics.indicatorHeight,
      color: settings.indicatorColor ?? colorScheme.secondaryContainer,
    },
    labelStyle: (states) => settings.labelTextStyle?.resolve(states) ?? defaults.label(states),
    iconStyle: (states) => settings.iconStyle?.resolve(states) ?? defaults.icon(states),
    labelShown: true,
    layout: { flex: "1 1 0", minWidth: 0, paddingTop: navigationBarMetrics.paddingTop },
  }),
});
