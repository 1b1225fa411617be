import { PlatformDirectories } from "@velmora/platform-directories";
import { MissingDirectoryFailure } from "./missing_directory_failure.ts";

/**
 * Asks the registered platform-directories plug-in anew on every call; the path is passed on
 * exactly as the host reports it, without normalising or checking it.
 */
export async function documentsDirectoryFromHost(): Promise<string> {
  const path = await PlatformDirectories.instance.getApplicationDocumentsPath();
  if (path === null) throw new MissingDirectoryFailure();
  return path;
}
