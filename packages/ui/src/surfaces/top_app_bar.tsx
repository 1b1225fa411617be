/*
 * Draws the page's header row from the current theme. Each visual setting is taken from the
 * theme's top app bar settings first and from the colour scheme, type scale or shared metrics when
 * unset. The resolved foreground and elevation are then reused, so colour, tint and shadow stay
 * consistent.
 */
import type { ReactNode } from "react";
import { IconStyleContext } from "../icon/icon_style_context.ts";
import { cssColor } from "../theme/color.ts";
import { elevatedSurface, textStyleCss } from "../theme/css.ts";
import { elevationShadow, topAppBarMetrics } from "../theme/metrics.ts";
import { useTheme } from "../theme/theme_context.tsx";

export interface TopAppBarProps {
  title: string;
  /** Before the title, e.g. a back button. */
  leading?: ReactNode;
  /** After the title, e.g. icon buttons. */
  actions?: ReactNode;
}

/** The bar at the top of a page, holding its title. */
export function TopAppBar({ title, leading, actions }: TopAppBarProps) {
  const { topAppBar, colorScheme, textTheme } = useTheme();
  const foreground = topAppBar.foregroundColor ?? colorScheme.onSurface;
  const elevation = topAppBar.elevation ?? topAppBarMetrics.elevation;
  // Elevation drives both this tint and the shadow below. At the default 0 the background stays
  // untinted and no shadow is drawn; at 3 an opaque tint is blended in at 8 %.
  const background = elevatedSurface(
    topAppBar.backgroundColor ?? colorScheme.surface,
    topAppBar.surfaceTintColor ?? colorScheme.surfaceTint,
    elevation,
  );
  // A title style from the theme replaces the default whole, without merging. If it sets no
  // colour, the heading inherits the foreground from the header.
  const titleStyle = topAppBar.titleTextStyle ?? { ...textTheme.titleLarge, color: foreground };
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        gap: topAppBarMetrics.horizontalPadding,
        flexShrink: 0,
        height: topAppBarMetrics.height,
        paddingInline: topAppBarMetrics.horizontalPadding,
        backgroundColor: cssColor(background),
        color: cssColor(foreground),
        boxShadow: elevationShadow(elevation, colorScheme.shadow),
      }}
    >
      {/* Its icons take the bar's colour, whatever style surrounds it. */}
      <IconStyleContext value={{}}>
        {leading}
        <h1
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            margin: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            ...textStyleCss(titleStyle),
          }}
        >
          {title}
        </h1>
        {actions}
      </IconStyleContext>
    </header>
  );
}
