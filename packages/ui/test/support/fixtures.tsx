/*
 * Gives the browser tests a shared dark theme, a way to vary it, a helper that mounts UI under it,
 * and a colour converter for assertions. Expected colours pass through the same cssColor
 * conversion and browser serialisation as a real style, so tests can compare strings directly.
 */
import type { ReactNode } from "react";
import { render } from "vitest-browser-react";
import { type Argb, cssColor } from "../../src/theme/color.ts";
import { createColorScheme } from "../../src/theme/color_scheme.ts";
import { copyTheme, createTheme, type Theme } from "../../src/theme/theme.ts";
import { ThemeProvider } from "../../src/theme/theme_context.tsx";

/** How the browser reports a colour once computed, for comparing with computed styles. */
export function computedColor(argb: Argb): string {
  // The probe has to be in the document, since a detached element has no computed colour to read.
  const probe = document.createElement("div");
  probe.style.color = cssColor(argb);
  document.body.append(probe);
  const color = getComputedStyle(probe).color;
  probe.remove();
  return color;
}

export const baseTheme = createTheme({
  brightness: "dark",
  pageBackground: 0xff14150f,
  colorScheme: createColorScheme({
    brightness: "dark",
    primary: 0xfff2a93b,
    surface: 0xff1d2019,
    onSurface: 0xffeae8df,
  }),
});

export function themeWith(overrides: Partial<Theme>): Theme {
  return copyTheme(baseTheme, overrides);
}

export function renderThemed(ui: ReactNode, theme: Theme = baseTheme) {
  return render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);
}
