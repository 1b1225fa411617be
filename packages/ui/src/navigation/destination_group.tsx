import type { CSSProperties } from "react";
import type { Theme } from "../theme/theme.ts";
import { useTheme } from "../theme/theme_context.tsx";
import { DestinationButton, type DestinationButtonProps } from "./destination_button.tsx";
import { defaultDestinationStyles } from "./destination_defaults.ts";
import type { NavigationDestination } from "./navigation_destination.ts";
import { moveFocusByKey, type NavigationAxis, tabStopIndex } from "./roving_focus.ts";

/** How a bar's or a rail's destination looks, selected or not. */
export type DestinationLook = Pick<
  DestinationButtonProps,
  "indicator" | "labelStyle" | "iconStyle" | "labelShown" | "layout"
>;

/** A bar's or a rail's own look, from the theme and the design system's destination defaults. */
export type DestinationGroupStyles = (
  theme: Theme,
  defaults: ReturnType<typeof defaultDestinationStyles>,
) => {
  /** The frame's own size, padding and surface. */
  readonly frame: CSSProperties;
  readonly look: (selected: boolean) => DestinationLook;
};

export interface DestinationGroupProps {
  readonly destinations: readonly NavigationDestination[];
  readonly selectedIndex: number;
  readonly onDestinationSelected: (index: number) => void;
  /** Name of the navigation landmark. */
  readonly label?: string | undefined;
  /** The way the destinations run, and so the arrow keys that step through them. */
  readonly axis: NavigationAxis;
  readonly styles: DestinationGroupStyles;
}

/**
 * What a navigation bar and a rail share: the landmark, one Tab stop with the arrow keys between
 * its destinations, and each destination selected by its position.
 */
export function DestinationGroup({
  destinations,
  selectedIndex,
  onDestinationSelected,
  label = "Main navigation",
  axis,
  styles,
}: DestinationGroupProps) {
  const theme = useTheme();
  const { frame, look } = styles(theme, defaultDestinationStyles(theme));
  const tabStop = tabStopIndex(destinations, selectedIndex);
  return (
    <nav
      aria-label={label}
      onKeyDown={(event) => moveFocusByKey(event, axis)}
      style={{
        // The frame is not content: a drag or a triple click selects the page's text alone.
        userSelect: "none",
        display: "flex",
        flexShrink: 0,
        ...frame,
      }}
    >
      {destinations.map((destination, index) => (
        <DestinationButton
          // Positions, not labels: two destinations may share a label.
          key={index}
          destination={destination}
          selected={index === selectedIndex}
          onSelect={() => onDestinationSelected(index)}
          tabStop={index === tabStop}
          {...look(index === selectedIndex)}
        />
      ))}
    </nav>
  );
}
