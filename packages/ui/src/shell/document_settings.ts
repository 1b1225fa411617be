import { useLayoutEffect } from "react";

interface DocumentSettings {
  readonly lang: string;
  readonly colorScheme: "dark" | "light";
  readonly background: string;
}

/**
 * Puts the shell's language, brightness and background on the root element, where the host reads
 * them (speech, spell checking, native controls, the area shown past the page's edges); restores
 * what was there when the shell leaves.
 */
export function useDocumentSettings({ lang, colorScheme, background }: DocumentSettings) {
  useLayoutEffect(() => {
    const root = document.documentElement;
    const previous = {
      lang: root.lang,
      colorScheme: root.style.colorScheme,
      background: root.style.backgroundColor,
    };
    root.lang = lang;
    root.style.colorScheme = colorScheme;
    root.style.backgroundColor = background;
    return () => {
      root.lang = previous.lang;
      root.style.colorScheme = previous.colorScheme;
      root.style.backgroundColor = previous.background;
    };
  }, [lang, colorScheme, background]);
}
