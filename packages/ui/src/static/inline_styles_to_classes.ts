export interface ClassedMarkup {
  readonly html: string;
  /** One rule per distinct inline style, in order of first use. */
  readonly rules: readonly string[];
}

const startTag = /<[a-zA-Z][^>]*>/g;
const styleAttribute = /\sstyle="([^"]*)"/;
const classAttribute = /(\sclass=")([^"]*)(")/;
const entities: Readonly<Record<string, string>> = {
  "&quot;": '"',
  "&#39;": "'",
  "&lt;": "<",
  "&gt;": ">",
  "&amp;": "&",
};

function decodeAttribute(value: string): string {
  return value.replace(/&(?:quot|#39|lt|gt|amp);/g, (entity) => entities[entity] ?? entity);
}

/**
 * Moves every `style` attribute of rendered markup into a class of its own, shared by the elements
 * with the same declarations. A strict content policy (`style-src 'self'`) ignores `style`
 * attributes in markup, while it admits the same declarations from a stylesheet.
 */
export function inlineStylesToClasses(html: string, classPrefix = "velmora-f"): ClassedMarkup {
  const classes = new Map<string, string>();
  const classed = html.replace(startTag, (tag) => {
    const style = styleAttribute.exec(tag);
    if (style === null) return tag;
    const declarations = decodeAttribute(style[1] ?? "")
      .trim()
      .replace(/;$/, "");
    const withoutStyle = tag.replace(styleAttribute, "");
    if (declarations === "") return withoutStyle;
    let name = classes.get(declarations);
    if (name === undefined) {
      name = `${classPrefix}${classes.size}`;
      classes.set(declarations, name);
    }
    if (classAttribute.test(withoutStyle)) {
      return withoutStyle.replace(
        classAttribute,
        (_match, open: string, existing: string, close: string) =>
          `${open}${existing === "" ? name : `${existing} ${name}`}${close}`,
      );
    }
    return withoutStyle.replace(/^<[a-zA-Z][\w:-]*/, (opening) => `${opening} class="${name}"`);
  });
  const rules = [...classes].map(([declarations, name]) => `.${name} { ${declarations}; }`);
  return { html: classed, rules };
}
