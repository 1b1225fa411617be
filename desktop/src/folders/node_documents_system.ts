import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { homedir } from "node:os";
import { promisify } from "node:util";
import { type DocumentsDirectorySystem, findDocumentsDirectory } from "./documents_directory.ts";
import { sharedLookup } from "./shared_lookup.ts";

const execFileText = promisify(execFile);

/**
 * This machine's documents folder, looked up afresh for every wave of queries, since the user may
 * move the folder while the app runs; a burst of queries shares one lookup.
 */
export const lookupMachineDocumentsDirectory = sharedLookup(() =>
  findDocumentsDirectory(nodeDocumentsSystem()),
);

/** The documents-directory lookup's view of the running machine. */
function nodeDocumentsSystem(): DocumentsDirectorySystem {
  return {
    platform: process.platform,
    env: process.env,
    home: knownHome(),
    readTextFile: readTextFileIfPresent,
    runCommand: commandOutput,
  };
}

export function readTextFileIfPresent(path: string): Promise<string | undefined> {
  return readFile(path, "utf8").catch(() => undefined);
}

/** The command's standard output as bytes; undefined when it is missing, fails or takes too long. */
export async function commandOutput(
  file: string,
  args: readonly string[],
): Promise<Uint8Array | undefined> {
  try {
    // Bytes: which encoding the command wrote is for the one that asked it to decide.
    const { stdout } = await execFileText(file, args, {
      // Stryker disable next-line StringLiteral: an encoding Node does not know gives bytes as well
      encoding: "buffer",
      // PowerShell's first start after log-on, with a virus scanner looking at it, can take
      // several seconds; giving up early would answer a redirected user the wrong folder.
      timeout: 15_000,
      // Stryker disable next-line BooleanLiteral: only Windows opens a console window for a command
      windowsHide: true,
    });
    return stdout;
  } catch {
    return undefined;
  }
}

function knownHome(): string | undefined {
  try {
    return homedir() || undefined;
  } catch {
    return undefined;
  }
}
