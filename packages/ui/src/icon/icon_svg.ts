/** The drawable content of an icon file: its view box and the outlines of its paths. */
export interface IconGlyph {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

/**
 * Reads an icon from SVG source text. Icon files hold one or more filled paths; rebuilding them as
 * elements (rather than injecting markup) keeps foreign attributes and scripts out of the page.
 */
export function parseIconSvg(source: string): IconGlyph {
  const viewBox = /<svg\b[^>]*\bviewBox="([^"]+)"/.exec(source)?.[1];
  const paths = [...source.matchAll(/<path\b[^>]*\bd="([^"]+)"/g)].map((match) => match[1] ?? "");
  if (viewBox === undefined || paths.length === 0) {
    throw new Error("Icon source needs an <svg> with a viewBox and at least one <path d>.");
  }
  return { viewBox, paths };
}
