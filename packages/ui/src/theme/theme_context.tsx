import { createContext, type ReactNode, useContext } from "react";
import { createTheme, type Theme } from "./theme.ts";

/** What components draw with when no provider sits above them. */
const fallbackTheme = createTheme({ brightness: "light" });

const ThemeContext = createContext<Theme>(fallbackTheme);

export function ThemeProvider({ theme, children }: { theme: Theme; children?: ReactNode }) {
  return <ThemeContext value={theme}>{children}</ThemeContext>;
}

/** The theme of the nearest provider above, or the light baseline theme when there is none. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}
