import type { Argb } from "../theme/color.ts";
import { cssColor } from "../theme/color.ts";
import { navigationRailMetrics } from "../theme/metrics.ts";
import { useTheme } from "../theme/theme_context.tsx";
import { DestinationButton } from "./destination_button.tsx";
import { defaultDestinationStyles } from "./destination_defaults.ts";
import type { NavigationDestination } from "./navigation_destination.ts";
import { moveFocusByKey, tabStopIndex } from "./roving_focus.ts";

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
  destinations,
  selectedIndex,
  onDestinationSelected,
  backgroundColor,
  indicatorColor,
  labelType = "all",
  label = "Main navigation",
}: NavigationRailProps) {
  const theme = useTheme();
  const settings = theme.navigationRail;
  const defaults = defaultDestinationStyles(theme);
  const { colorScheme } = theme;
  const tabStop = tabStopIndex(destinations, selectedIndex);
  return (
    <nav
      aria-label={label}
      onKeyDown={(event) => moveFocusByKey(event, "vertical")}
      style={{
        // The frame is not content: a drag or a triple click selects the page's text alone.
        userSelect: "none",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        alignSelf: "stretch",
        flexShrink: 0,
        boxSizing: "border-box",
        width: navigationRailMetrics.width,
        paddingTop: navigationRailMetrics.paddingTop,
        gap: navigationRailMetrics.destinationGap,
        backgroundColor: cssColor(
          backgroundColor ?? settings.backgroundColor ?? colorScheme.surface,
        ),
      }}
    >
      {destinations.map((destination, index) => {
        const selected = index === selectedIndex;
        return (
          <DestinationButton
            // Positions, not labels: two destinations may share a label.
            key={index}
            destination={destination}
            selected={selected}
            onSelect={() => onDestinationSelected(index)}
            indicator={{
              width: navigationRailMetrics.indicatorWidth,
              height: navigationRailMetrics.indicatorHeight,
              color: indicatorColor ?? settings.indicatorColor ?? colorScheme.secondaryContainer,
            }}
            labelStyle={(states) =>
              (selected ? settings.selectedLabelTextStyle : settings.unselectedLabelTextStyle) ??
              defaults.label(states)
            }
            iconStyle={(states) =>
              (selected ? settings.selectedIconStyle : settings.unselectedIconStyle) ??
              defaults.icon(states)
            }
            labelShown={labelType === "all" || (labelType === "selected" && selected)}
            tabStop={index === tabStop}
            layout={{ width: "100%" }}
          />
        );
      })}
    </nav>
  );
}
