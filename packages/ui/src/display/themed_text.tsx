import type { ReactNode } from "react";
import { textStyleCss } from "../theme/css.ts";
import type { TextRole } from "../theme/text_style.ts";
import { useTheme } from "../theme/theme_context.tsx";

export interface ThemedTextProps {
  /** The theme's text role to set the text in. */
  textRole?: TextRole;
  /** The element to render, for document structure (a heading, a paragraph...). */
  as?: "p" | "span" | "div" | "h1" | "h2" | "h3" | "h4" | "h5" | "h6";
  children?: ReactNode;
}

/**
 * Text in one of the theme's roles. Long words and paths break anywhere rather than widen their
 * container, so text never makes a view scroll sideways.
 */
export function ThemedText({
  textRole = "bodyMedium",
  as: Element = "p",
  children,
}: ThemedTextProps) {
  const { textTheme } = useTheme();
  return (
    <Element
      style={{
        margin: 0,
        minWidth: 0,
        overflowWrap: "anywhere",
        ...textStyleCss(textTheme[textRole]),
      }}
    >
      {children}
    </Element>
  );
}
