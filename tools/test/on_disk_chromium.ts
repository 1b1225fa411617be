import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { playwright } from "@vitest/browser-playwright";
import type { BrowserProviderOption } from "vitest/node";
import { chromiumLaunchOptions } from "./chromium.ts";

type PlaywrightProvider = ReturnType<typeof playwright>;

/**
 * Chromium with a profile on disk, as the app's WebView has. A context without one (Playwright's
 * default) keeps OPFS in memory behind a round trip to the browser process for every read and
 * write, which makes SQLite's storage a thousand times slower than on a device. Each run gets a
 * fresh profile, removed once the browser has closed, so no run sees another's databases.
 */
export function onDiskChromium(): PlaywrightProvider {
  const launchOptions = chromiumLaunchOptions();
  // A persistent profile also tells the provider not to start a throwaway browser ahead of time.
  const provider = playwright({ launchOptions, persistentContext: true });
  const providerFactory: BrowserProviderOption["providerFactory"] = (project) => {
    const profile = mkdtempSync(join(tmpdir(), "velmora-browser-profile-"));
    const browser = playwright({ launchOptions, persistentContext: profile }).providerFactory(
      project,
    );
    const close = browser.close.bind(browser);
    browser.close = async () => {
      try {
        await close();
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    };
    return browser;
  };
  return { ...provider, providerFactory };
}
