import type { Page } from "@playwright/test";

/** Collects what the page prints on its console and the errors it throws, to prove it stays quiet. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}
