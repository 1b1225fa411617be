import type { Argb } from "../theme/color.ts";
import { cssColor } from "../theme/color.ts";
import { navigationRailMetrics } from "../theme/metrics.ts";
import { DestinationGroup } from "./destination_group.tsx";
import type { NavigationDestination } from "./navigation_destination.ts";

/** Which destinations show their label; hidden labels still name their destination. */
export type NavigationRailLabelType = "all" | "selected" | "none";

export interface NavigationRailProps {
  destinations: readonly NavigationDestination[];
  selectedIndex: number;
  /** Called with the position of the destination the user selects. */
  onDestinationSelected: (index: number) => void;
  /** Overrides the theme's rail background. */
  backgroundColor?: Argb;
  /** Overrides the theme's rail indicator colour. */
  indicatorColor?: Argb;
  labelType?: NavigationRailLabelType;
  /** Name of the navigation landmark. */
  label?: string;
}

/** The compact navigation rail for the leading edge; it stretches to the height of its row. */
export function NavigationRail({
  backgroundColor,
  indicatorColor,
  labelType = "all",
  ...group
}: NavigationRailProps) {
  return (
    <DestinationGroup
      {...group}
      axis="vertical"
      styles={({ navigationRail: settings, colorScheme }, defaults) => ({
        frame: {
          flexDirection: "column",
          alignSelf: "stretch",
          width: navigationRailMetrics.width,
          paddingTop: navigationRailMetrics.paddingTop,
          gap: navigationRailMetrics.destinationGap,
          backgroundColor: cssColor(
            backgroundColor ?? settings.backgroundColor ?? colorScheme.surface,
          ),
        },
        look: (selected) => ({
          indicator: {
            width: navigationRailMetrics.indicatorWidth,
            height: navigationRailMetrics.indicatorHeight,
            color: indicatorColor ?? settings.indicatorColor ?? colorScheme.secondaryContainer,
          },
          labelStyle: (states) =>
            (selected ? settings.selectedLabelTextStyle : settings.unselectedLabelTextStyle) ??
            defaults.label(states),
          iconStyle: (states) =>
            (selected ? settings.selectedIconStyle : settings.unselectedIconStyle) ??
            defaults.icon(states),
          labelShown: labelType === "all" || (labelType === "selected" && selected),
          layout: {},
        }),
      })}
    />
  );
}
