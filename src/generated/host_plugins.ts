// Written by tools/generate/generate_host_plugins.ts from the dependencies in package.json; do not edit.
import { describeValue } from "@velmora/host";
import { registerAndroidPlatformDirectories, registerDesktopPlatformDirectories } from "@velmora/platform-directories";
import { registerAndroidSqlDatabase, registerDesktopSqlDatabase } from "@velmora/sql-database";

const manifestFileName = "package.json";

function registerGuarded(packageName: string, register: () => void): void {
  try {
    register();
  } catch (error) {
    console.error(
      `\`${packageName}\` threw an error: ${describeValue(error)}. The app may not function as expected until you remove this plugin from ${manifestFileName}`,
    );
  }
}

/** Registers every host plug-in of the manifest, each on its own so one failure spares the rest. */
export function registerHostPlugins(): void {
  if (__VELMORA_PLATFORM__ === "android") registerGuarded("@velmora/platform-directories", registerAndroidPlatformDirectories); else registerGuarded("@velmora/platform-directories", registerDesktopPlatformDirectories);
  if (__VELMORA_PLATFORM__ === "android") registerGuarded("@velmora/sql-database", registerAndroidSqlDatabase); else registerGuarded("@velmora/sql-database", registerDesktopSqlDatabase);
}
