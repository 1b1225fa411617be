import { useInsertionEffect } from "react";
import { useStaticStyle } from "../static/static_style_collector.ts";

const adopted = new Map<string, { readonly sheet: CSSStyleSheet; text: string }>();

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
  if (existing !== undefined) {
    if (existing.text !== css) {
      existing.sheet.replaceSync(css);
      existing.text = css;
    }
    return;
  }
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  adopted.set(id, { sheet, text: css });
}
