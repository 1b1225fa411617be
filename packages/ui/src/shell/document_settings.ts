import { useLayoutEffect } from "react";
import { useStaticStyle } from "../static/static_style_collector.ts";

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
  useStaticStyle(
    "document",
    `:root { color-scheme: ${colorScheme}; background-color: ${background}; }`,
  );
  useLayoutEffect(() => {
    const root = document.documentElement;
    const previous = {
      title: document.title,
      lang: root.lang,
      colorScheme: root.style.colorScheme,
      background: root.style.backgroundColor,
    };
    document.title = title;
    root.lang = lang;
    root.style.colorScheme = colorScheme;
    root.style.backgroundColor = background;
    return () => {
      document.title = previous.title;
      root.lang = previous.lang;
      root.style.colorScheme = previous.colorScheme;
      root.style.backgroundColor = previous.background;
    };
  }, [title, lang, colorScheme, background]);
}
