import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { loopback } from "../server/loopback_server.ts";
import { isRecord } from "./devtools_pipe.ts";

/** Where the browser keeps the settings of the profile's one user. */
const preferencesFile = (profileDir: string) => join(profileDir, "Default", "Preferences");

/** The page zoom the browser keeps for the app's host, whatever the port of the run. */
const appZoomHost = loopback;

/**
 * Settings the fresh profile starts with, in the browser's own preferences file: no printing,
 * which a native app of ours does not have, and the zoom the user chose last time. (Turning the
 * developer tools off here would also refuse the host's own DevTools pipe; the window guard,
 * the app's menu and the host's closing of every other target keep them shut instead.)
 */
function profilePreferences(zoomLevel: number | undefined): Record<string, unknown> {
  return {
    printing: { enabled: false },
    // Saving the page is a download too; the app offers none.
    download_restrictions: 3,
    ...(zoomLevel === undefined || zoomLevel === 0
      ? {}
      : {
          partition: { per_host_zoom_levels: { x: { [appZoomHost]: { zoom_level: zoomLevel } } } },
        }),
  };
}

export async function writeProfilePreferences(
  profileDir: string,
  zoomLevel: number | undefined,
): Promise<void> {
  const path = preferencesFile(profileDir);
  await mkdir(join(profileDir, "Default"), { recursive: true, mode: 0o700 });
  await writeFile(path, JSON.stringify(profilePreferences(zoomLevel)), { mode: 0o600 });
}

/**
 * The zoom the browser wrote for the app as it ended: 0 is the normal size, which it writes as
 * no entry at all, each step of Ctrl+plus about 0.5 more. Undefined without a readable file.
 */
export async function readZoomLevel(profileDir: string): Promise<number | undefined> {
  try {
    const preferences: unknown = JSON.parse(await readFile(preferencesFile(profileDir), "utf8"));
    const level = entry(preferences, [
      "partition",
      "per_host_zoom_levels",
      "x",
      appZoomHost,
      "zoom_level",
    ]);
    return typeof level === "number" && Number.isFinite(level) ? level : 0;
  } catch {
    return undefined;
  }
}

function entry(value: unknown, path: readonly string[]): unknown {
  let current = value;
  for (const key of path) current = isRecord(current) ? current[key] : undefined;
  return current;
}
