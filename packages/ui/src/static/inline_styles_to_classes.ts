/** The prefix of the classes that carry a static render's own styles. */
export const firstFrameClassPrefix = "velmora-f";

export interface ClassedMarkup {
  readonly html: string;
  /** One rule per distinct inline style, in order of first use. */
  readonly rules: readonly string[];
}

// A quoted value may hold `>`, `=` or `style="…"` as text (an `aria-label="a > b"`): a tag ends
// only at a `>` outside quotes, and attributes are read one by one, never searched for.
const attribute = String.raw`\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+))?`;
const startTag = new RegExp(String.raw`<([a-zA-Z][\w:-]*)((?:${attribute})*)(\s*/?)>`, "g");
const attributes = /\s+([^\s"'>/=]+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s"'>]+))?/g;
const entities: Readonly<Record<string, string>> = {
  "&quot;": '"',
  "&#39;": "'",
  "&lt;": "<",
  "&gt;": ">",
  "&amp;": "&",
};

interface Attribute {
  readonly name: string;
  /** The value as written, quotes included; empty for an attribute without one. */
  readonly written: string;
  readonly source: string;
}

function parseAttributes(text: string): Attribute[] {
  // Stryker disable next-line StringLiteral: the name's group takes part in every match, so its default never applies
  return [...text.matchAll(attributes)].map(([source, name = "", written = ""]) => ({
    name: name.toLowerCase(),
    written,
    source,
  }));
}

function unquoted(written: string): string {
  // Stryker disable next-line Regex: an unquoted value holds no quote, so a quote anywhere is one at its start
  return /^["']/.test(written) ? written.slice(1, -1) : written;
}

function decodeAttribute(written: string): string {
  return unquoted(written).replace(
    /&(?:quot|#39|lt|gt|amp);/g,
    (entity) => entities[entity] ?? entity,
  );
}

/** The class attribute with `name` added, its other classes kept as written. */
function withClass(existing: Attribute | undefined, name: string): string {
  if (existing === undefined) return ` class="${name}"`;
  // Stryker disable next-line MethodExpression: a quoted value starts and ends with the same quote
  const quote = existing.written.startsWith("'") ? "'" : '"';
  const classes = unquoted(existing.written);
  return ` class=${quote}${classes.trim() === "" ? name : `${classes} ${name}`}${quote}`;
}

/**
 * Moves every `style` attribute of rendered markup into a class of its own, shared by the elements
 * with the same declarations. A strict content policy (`style-src 'self'`) ignores `style`
 * attributes in markup, while it admits the same declarations from a stylesheet.
 */
export function inlineStylesToClasses(
  html: string,
  classPrefix = firstFrameClassPrefix,
): ClassedMarkup {
  const classes = new Map<string, string>();
  const classOf = (declarations: string) => {
    let name = classes.get(declarations);
    if (name === undefined) {
      name = `${classPrefix}${classes.size}`;
      classes.set(declarations, name);
    }
    return name;
  };
  const classed = html.replace(
    startTag,
    (tag, tagName: string, attributeText: string, end: string) => {
      const parsed = parseAttributes(attributeText);
      const style = parsed.find((entry) => entry.name === "style");
      if (style === undefined) return tag;
      const rest = parsed.filter((entry) => entry !== style);
      const declarations = decodeAttribute(style.written).trim().replace(/;$/, "");
      const sources = rest.map((entry) => entry.source);
      if (declarations !== "") {
        const name = classOf(declarations);
        const existing = rest.findIndex((entry) => entry.name === "class");
        // An element without a class gets its class first, where a reader looks for it.
        if (existing === -1) sources.unshift(withClass(undefined, name));
        else sources[existing] = withClass(rest[existing], name);
      }
      return `<${tagName}${sources.join("")}${end}>`;
    },
  );
  const rules = [...classes].map(([declarations, name]) => `.${name} { ${declarations}; }`);
  return { html: classed, rules };
}
