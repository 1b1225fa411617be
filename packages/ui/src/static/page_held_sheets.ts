/**
 * A built page's first-frame stylesheet holds the shared sheets that its static render met (the
 * shell's, the spinner's, the document's own settings). Its link names them, each with a digest
 * of its text, so that the live app can leave alone what the page shows already: adopting a sheet
 * or writing the root element's style makes the browser restyle the whole page, which in the
 * first frames after start-up costs a phone several milliseconds on the way to Home.
 */
export const heldSheetsAttribute = "data-velmora-sheets";

/** FNV-1a over the text's UTF-16 code units: enough to tell a sheet from a changed one. */
export function sheetDigest(css: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < css.length; index += 1) {
    hash ^= css.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

/** The attribute's value for a static render's sheets: `id:digest` pairs. */
export function heldSheetsValue(sheets: ReadonlyMap<string, string>): string {
  return [...sheets].map(([id, css]) => `${id}:${sheetDigest(css)}`).join(" ");
}

/**
 * Whether a linked stylesheet arrived: one that failed to load still has a sheet, but an empty
 * one, or one whose rules the page may not read.
 */
function hasLoaded(link: HTMLLinkElement): boolean {
  try {
    return (link.sheet?.cssRules.length ?? 0) > 0;
  } catch {
    return false;
  }
}

function readHeldSheets(): ReadonlyMap<string, string> {
  const link = document.querySelector<HTMLLinkElement>(`link[${heldSheetsAttribute}]`);
  // What a stylesheet that failed to load would hold is not on the page, whatever its link says.
  if (link === null || !hasLoaded(link)) return new Map();
  const pairs = (link.getAttribute(heldSheetsAttribute) ?? "").split(" ").filter(Boolean);
  return new Map(pairs.map((pair) => pair.split(":") as [string, string]));
}

/** Whether the page's own stylesheet already holds the shared sheet `id` with exactly this text. */
export function pageHoldsSheet(id: string, css: string): boolean {
  const digest = readHeldSheets().get(id);
  return digest !== undefined && digest === sheetDigest(css.trim());
}
