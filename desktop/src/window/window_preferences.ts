import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** Where the browser keeps the settings of the profile's one user. */
const preferencesFile = (profileDir: string) => join(profileDir, "Default", "Preferences");

/**
 * Settings the fresh profile starts with, in the browser's own preferences file: no printing,
 * which a native app of ours does not have, and no downloads. The zoom is the app's own, kept by
 * the host, so the browser's stays at the normal size. (Turning the developer tools off here
 * would also refuse the host's own DevTools pipe; the window guard, the app's menu and the
 * host's closing of every other target keep them shut instead.)
 */
const profilePreferences = {
  printing: { enabled: false },
  // Saving the page is a download too; the app offers none.
  download_restrictions: 3,
};

export async function writeProfilePreferences(profileDir: string): Promise<void> {
  await mkdir(join(profileDir, "Default"), { recursive: true, mode: 0o700 });
  await writeFile(preferencesFile(profileDir), JSON.stringify(profilePreferences), {
    mode: 0o600,
  });
}
