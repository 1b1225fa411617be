import "./fonts.ts";
import { type CSSProperties, type ReactNode, useMemo } from "react";
import type { ScrollBehavior } from "../scroll/scroll_behavior.ts";
import { standardScrollBehavior } from "../scroll/scroll_behavior.ts";
import { ScrollBehaviorScope } from "../scroll/scroll_behavior_scope.tsx";
import { GlobalStyle } from "../style/global_style.tsx";
import { cssColor, withAlpha } from "../theme/color.ts";
import { fontFamilyCss, textStyleCss } from "../theme/css.ts";
import {
  themeAnimationMs as defaultThemeAnimationMs,
  focusRingMetrics,
  textSelectionOpacity,
} from "../theme/metrics.ts";
import type { Theme } from "../theme/theme.ts";
import { ThemeProvider } from "../theme/theme_context.tsx";
import { useDocumentSettings } from "./document_settings.ts";
import { type Locale, localeTag, resolveLocale } from "./locale.ts";

export const defaultSupportedLocales: readonly [Locale, ...Locale[]] = [
  { languageCode: "en", countryCode: "US" },
];

export interface AppShellProps {
  /** The document title. */
  title: string;
  theme: Theme;
  /** Duration of the colour transitions when the theme changes; 0 switches at once. */
  themeAnimationMs?: number;
  /** The first is the fallback when none matches the user's preferred languages. */
  supportedLocales?: readonly [Locale, ...Locale[]];
  /** Installed for the whole app; pages may scope a behaviour of their own. */
  scrollBehavior?: ScrollBehavior;
  home: ReactNode;
}

// Colour changes anywhere below the shell follow the theme animation. `:where` keeps these rules
// at zero specificity so a component's own transitions and outlines win.
const shellCss = `
html, body { margin: 0; }
.velmora-shell { box-sizing: border-box; min-height: 100dvh; }
.velmora-shell::selection, .velmora-shell ::selection { background-color: var(--velmora-selection); }
:where(.velmora-shell :focus-visible) {
  outline: ${focusRingMetrics.width}px solid var(--velmora-focus-ring);
  outline-offset: ${focusRingMetrics.offset}px;
}
:where(.velmora-shell, .velmora-shell *) {
  transition-property: background-color, color, border-color, fill, stroke, box-shadow, caret-color;
  transition-duration: var(--velmora-theme-animation);
  transition-timing-function: ease-in-out;
}
@media (prefers-reduced-motion: reduce) {
  :where(.velmora-shell, .velmora-shell *) { transition-duration: 0ms; }
}`;

/**
 * The root of the app's views: provides the theme, the locale, the document title and the page's
 * base look (background, font, default text style, text selection, focus ring, scrolling).
 */
export function AppShell({
  title,
  theme,
  themeAnimationMs = defaultThemeAnimationMs,
  supportedLocales = defaultSupportedLocales,
  scrollBehavior = standardScrollBehavior,
  home,
}: AppShellProps) {
  const lang = useMemo(
    () => localeTag(resolveLocale(supportedLocales, navigator.languages)),
    [supportedLocales],
  );
  useDocumentSettings({
    title,
    lang,
    colorScheme: theme.brightness,
    background: cssColor(theme.pageBackground),
  });
  const { colorScheme, textSelection } = theme;
  const style = {
    backgroundColor: cssColor(theme.pageBackground),
    color: cssColor(colorScheme.onSurface),
    fontFamily: fontFamilyCss(theme.fontFamily),
    ...textStyleCss(theme.textTheme.bodyMedium),
    caretColor: cssColor(textSelection.cursorColor ?? colorScheme.primary),
    accentColor: cssColor(textSelection.selectionHandleColor ?? colorScheme.primary),
    "--velmora-selection": cssColor(
      textSelection.selectionColor ?? withAlpha(colorScheme.primary, textSelectionOpacity),
    ),
    "--velmora-focus-ring": cssColor(colorScheme.primary),
    "--velmora-theme-animation": `${themeAnimationMs}ms`,
  } as CSSProperties;
  return (
    <ThemeProvider theme={theme}>
      <GlobalStyle id="shell" css={shellCss} />
      <ScrollBehaviorScope behavior={scrollBehavior}>
        <div className="velmora-shell" lang={lang} style={style}>
          {home}
        </div>
      </ScrollBehaviorScope>
    </ThemeProvider>
  );
}
