import { useLayoutEffect } from "react";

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
