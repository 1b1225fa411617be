import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { PackageBuildFault } from "./package_build_fault.ts";

const run = promisify(execFile);

/** Whether a command is on PATH. */
async function hasTool(command: string): Promise<boolean> {
  try {
    await run("/bin/sh", ["-c", 'command -v "$1"', "sh", command]);
    return true;
  } catch {
    return false;
  }
}

/** Stops the build with one line naming the missing command and the Debian package that has it. */
export async function requireTool(command: string, debianPackage: string): Promise<void> {
  if (!(await hasTool(command))) {
    throw new PackageBuildFault(
      `${command} is missing: install Debian's ${debianPackage} (sudo apt-get install ${debianPackage}), or run the build through scripts/toolchain.sh, which does.`,
    );
  }
}
