import type { Page } from "@playwright/test";

export interface RootChanges {
  /** Elements added to or removed from the root element once the page was parsed. */
  readonly added: number;
  readonly removed: number;
}

/**
 * Counts what the app's scripts add to and remove from the root element: parsing the first frame
 * is not counted, only what happens to it once the scripts run.
 */
export async function watchRootChanges(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const changes = { added: 0, removed: 0 };
    Object.assign(window, { rootChanges: changes });
    const isElement = (node: Node) => node.nodeType === Node.ELEMENT_NODE;
    const observer = new MutationObserver((records) => {
      if (document.readyState === "loading") return;
      for (const record of records) {
        if (!(record.target as Element).closest?.("#root")) continue;
        changes.added += [...record.addedNodes].filter(isElement).length;
        changes.removed += [...record.removedNodes].filter(isElement).length;
      }
    });
    observer.observe(document, { subtree: true, childList: true });
    // Deferred and module scripts run after this change; the parser's own insertions come before.
    document.addEventListener("readystatechange", () => void observer.takeRecords(), {
      once: true,
    });
  });
}

export function rootChanges(page: Page): Promise<RootChanges> {
  return page.evaluate(() => (window as unknown as { rootChanges: RootChanges }).rootChanges);
}

/** Elements still styled by the first frame's classes, which the app drops when it takes over. */
export const firstFrameStyled = (page: Page) => page.locator('#root [class*="velmora-f"]');
