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
  return [...sheets].map(([id, css]) => `${id}:${css.length}`).join(" ");
}

/**
 * How many rules a linked stylesheet brought: none while it loads, and none when it failed to
 * load, which leaves an empty sheet or one whose rules the page may not read.
 */
function ruleCount(link: HTMLLinkElement): number {
  try {
    // Stryker disable next-line OptionalChaining: reading the rules of a sheet still loading throws, into the same answer
    return link.sheet?.cssRules.length ?? 0;
  } catch {
    return 0;
  }
}

let heldThisTask: ReadonlyMap<string, string> | undefined;

/** The sheets that one commit asks about are read from the page once, and afresh by the next. */
function heldSheets(): ReadonlyMap<string, string> {
  // Stryker disable next-line ConditionalExpression: read afresh each time, the page says the same; the memo only saves reading it again in one commit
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
  // Stryker disable next-line ConditionalExpression: with no link, counting its rules throws, into the same answer
  if (link === null || ruleCount(link) === 0) return new Map();
  // Stryker disable next-line StringLiteral: the link was found by this attribute, so it has it
  const pairs = (link.getAttribute(heldSheetsAttribute) ?? "").split(" ");
  return new Map(pairs.map((pair) => pair.split(":") as [string, string]));
}

/** Whether the page's own stylesheet already holds the shared sheet `id` with this text. */
export function pageHoldsSheet(id: string, css: string): boolean {
  return heldSheets().get(id) === String(css.length);
}
