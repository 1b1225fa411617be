import { useInsertionEffect } from "react";
import { pageHoldsSheet } from "../static/page_held_sheets.ts";
import { useStaticStyle } from "../static/static_style_collector.ts";

/** Each id's sheet and text; no sheet while the page's own stylesheet holds that text. */
const adopted = new Map<string, { sheet: CSSStyleSheet | undefined; text: string }>();

/**
 * A stylesheet shared by every instance of a component, adopted into the document once per `id`.
 * It is a constructed sheet rather than a `<style>` element: a strict Content-Security-Policy
 * refuses inline style elements but leaves the CSS object model alone.
 */
export function GlobalStyle({ id, css }: { id: string; css: string }) {
  useStaticStyle(id, css);
  useInsertionEffect(() => adoptStyle(id, css), [id, css]);
  return null;
}

function adoptStyle(id: string, css: string): void {
  const existing = adopted.get(id);
  if (existing?.text === css) return;
  if (existing === undefined && pageHoldsSheet(id, css)) {
    adopted.set(id, { sheet: undefined, text: css });
    return;
  }
  // Adopted sheets come after the page's own, so a changed text wins over what the page holds.
  const sheet = existing?.sheet ?? new CSSStyleSheet();
  sheet.replaceSync(css);
  if (existing?.sheet === undefined) {
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  adopted.set(id, { sheet, text: css });
}
