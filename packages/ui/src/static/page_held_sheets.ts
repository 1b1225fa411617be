/**
 * A built page's first-frame stylesheet holds the shared sheets that its static render met (the
 * shell's, the spinner's, the document's own settings). Its link names them, so that the live app
 * can leave alone what the page shows already: adopting a sheet or writing the root element's
 * style makes the browser restyle the whole page, which in the first frames after start-up costs
 * a phone several milliseconds on the way to Home.
 *
 * Each name comes with its text's length. The page and the app are one build, rendered from the
 * same views and theme, so the texts match by construction; the length tells a page rendered
 * with other settings (another brightness, another theme) from this one, and costs nothing,
 * where a digest of every sheet's text took a slow phone over two milliseconds at start-up.
 */
export const heldSheetsAttribute = "data-velmora-sheets";

/** The attribute's value for a static render's sheets: `id:length` pairs. */
export function heldSheetsValue(sheets: ReadonlyMap<string, string>): string {
  return [...sheets].map(([id, css]) => `${id}:${css.trim().length}`).join(" ");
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

let heldThisTask: ReadonlyMap<string, string> | undefined;

/** The sheets that one commit asks about are read from the page once, and afresh by the next. */
function heldSheets(): ReadonlyMap<string, string> {
  if (heldThisTask === undefined) {
    heldThisTask = readHeldSheets();
    queueMicrotask(() => {
      heldThisTask = undefined;
    });
  }
  return heldThisTask;
}

function readHeldSheets(): ReadonlyMap<string, string> {
  const link = document.querySelector<HTMLLinkElement>(`link[${heldSheetsAttribute}]`);
  // What a stylesheet that failed to load would hold is not on the page, whatever its link says.
  if (link === null || !hasLoaded(link)) return new Map();
  const pairs = (link.getAttribute(heldSheetsAttribute) ?? "").split(" ").filter(Boolean);
  return new Map(pairs.map((pair) => pair.split(":") as [string, string]));
}

/** Whether the page's own stylesheet already holds the shared sheet `id` with this text. */
export function pageHoldsSheet(id: string, css: string): boolean {
  return heldSheets().get(id) === String(css.trim().length);
}
