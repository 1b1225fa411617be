import { renderToString } from "preact-render-to-string";
import type { ReactElement } from "react";
import { inlineStylesToClasses } from "./inline_styles_to_classes.ts";
import { heldSheetsAttribute, heldSheetsValue } from "./page_held_sheets.ts";
import { StaticStyleContext } from "./static_style_collector.ts";

export interface StaticMarkup {
  /** The view's markup, with no `style` attribute: every declaration is in `css`. */
  readonly html: string;
  /** The shared stylesheets the view uses, then the rules of its elements' own styles. */
  readonly css: string;
  /**
   * Attributes for the link to the stylesheet that carries `css`: they tell the live app which
   * shared sheets the page holds already, so that it does not add them again.
   */
  readonly stylesheetAttributes: Readonly<Record<string, string>>;
}

/**
 * Renders a view to markup that shows the same without any script: its state as first rendered,
 * styled by one stylesheet. Effects do not run, so the view must show something before them.
 */
export function renderStaticMarkup(view: ReactElement): StaticMarkup {
  const sheets = new Map<string, string>();
  const collect = (id: string, css: string) => sheets.set(id, css);
  const rendered = renderToString(<StaticStyleContext value={collect}>{view}</StaticStyleContext>);
  const { html, rules } = inlineStylesToClasses(rendered);
  return {
    html,
    // Stryker disable next-line StringLiteral: rules need nothing between them; the line breaks are for a reader of the built sheet
    css: [...sheets.values(), ...rules].join("\n"),
    stylesheetAttributes: { [heldSheetsAttribute]: heldSheetsValue(sheets) },
  };
}
