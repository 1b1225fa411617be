import { cssColor } from "../theme/color.ts";
import { elevationShadow, navigationBarMetrics } from "../theme/metrics.ts";
import { useTheme } from "../theme/theme_context.tsx";
import { DestinationButton } from "./destination_button.tsx";
import { defaultDestinationStyles } from "./destination_defaults.ts";
import type { NavigationDestination } from "./navigation_destination.ts";
import { moveFocusByKey, tabStopIndex } from "./roving_focus.ts";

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
export function NavigationBar({
  destinations,
  selectedIndex,
  onDestinationSelected,
  label = "Main navigation",
}: NavigationBarProps) {
  const theme = useTheme();
  const settings = theme.navigationBar;
  const defaults = defaultDestinationStyles(theme);
  const { colorScheme } = theme;
  const tabStop = tabStopIndex(destinations, selectedIndex);
  return (
    <nav
      aria-label={label}
      onKeyDown={(event) => moveFocusByKey(event, "horizontal")}
      style={{
        // The frame is not content: a drag or a triple click selects the page's text alone.
        userSelect: "none",
        display: "flex",
        flexShrink: 0,
        height: navigationBarMetrics.height,
        paddingBottom: "env(safe-area-inset-bottom)",
        backgroundColor: cssColor(settings.backgroundColor ?? colorScheme.surfaceContainer),
        boxShadow: elevationShadow(
          settings.elevation ?? navigationBarMetrics.elevation,
          colorScheme.shadow,
        ),
      }}
    >
      {destinations.map((destination, index) => (
        <DestinationButton
          // Positions, not labels: two destinations may share a label.
          key={index}
          destination={destination}
          selected={index === selectedIndex}
          onSelect={() => onDestinationSelected(index)}
          indicator={{
            width: navigationBarMetrics.indicatorWidth,
            height: navigationBarMetrics.indicatorHeight,
            color: settings.indicatorColor ?? colorScheme.secondaryContainer,
          }}
          labelStyle={(states) =>
            settings.labelTextStyle?.resolve(states) ?? defaults.label(states)
          }
          iconStyle={(states) => settings.iconStyle?.resolve(states) ?? defaults.icon(states)}
          labelShown
          tabStop={index === tabStop}
          layout={{ flex: "1 1 0", minWidth: 0, paddingTop: navigationBarMetrics.paddingTop }}
        />
      ))}
    </nav>
  );
}
