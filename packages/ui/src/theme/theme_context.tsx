import { createContext, type ReactNode, useContext } from "react";
import { createTheme, type Theme } from "./theme.ts";

/**
 * What components draw with when no provider sits above them. Made at the first such lookup, not
 * when the module loads: an app that provides its theme never pays for deriving this one.
 */
let fallbackTheme: Theme | undefined;

const ThemeContext = createContext<Theme | null>(null);

export function ThemeProvider({ theme, children }: { theme: Theme; children?: ReactNode }) {
  return <ThemeContext value={theme}>{children}</ThemeContext>;
}

/** The theme of the nearest provider above, or the light baseline theme when there is none. */
export function useTheme(): Theme {
  const provided = useContext(ThemeContext);
  if (provided !== null) return provided;
  fallbackTheme ??= createTheme({ brightness: "light" });
  return fallbackTheme;
}
