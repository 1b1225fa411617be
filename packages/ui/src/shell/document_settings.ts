import { useLayoutEffect } from "react";
import { pageHoldsSheet } from "../static/page_held_sheets.ts";
import { useStaticStyle } from "../static/static_style_collector.ts";

// Stryker disable next-line StringLiteral: the name is only matched with itself, from the static render to the live page, so any name no other sheet takes serves
const documentSheetId = "document";

interface DocumentSettings {
  readonly title: string;
  readonly lang: string;
  readonly colorScheme: "dark" | "light";
  readonly background: string;
}

/**
 * Puts the shell's title in the document's head and its language, brightness and background on
 * the root element, where the host reads them (window title, speech, spell checking, native
 * controls, the area shown past the page's edges); restores what was there when the shell leaves.
 */
export function useDocumentSettings({ title, lang, colorScheme, background }: DocumentSettings) {
  // A static render has the page's own head for the title and language; the rest is style.
  const rootStyle = `:root { color-scheme: ${colorScheme}; background-color: ${background}; }`;
  useStaticStyle(documentSheetId, rootStyle);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const previous = {
      title: document.title,
      lang: root.lang,
      colorScheme: root.style.colorScheme,
      background: root.style.backgroundColor,
    };
    // Each write that changes nothing would still make the browser restyle the page.
    const writesStyle = !pageHoldsSheet(documentSheetId, rootStyle);
    if (document.title !== title) document.title = title;
    if (root.lang !== lang) root.lang = lang;
    if (writesStyle) {
      root.style.colorScheme = colorScheme;
      root.style.backgroundColor = background;
    }
    return () => {
      if (document.title !== previous.title) document.title = previous.title;
      if (root.lang !== previous.lang) root.lang = previous.lang;
      if (writesStyle) {
        root.style.colorScheme = previous.colorScheme;
        root.style.backgroundColor = previous.background;
      }
    };
  }, [title, lang, colorScheme, background, rootStyle]);
}
