import { access, constants, stat } from "node:fs/promises";
import { dirname } from "node:path";

/**
 * Why a folder cannot be written, found without making it: the answer of the nearest folder on
 * its path that exists, which is where it would be made. Undefined when it can be written. A
 * full disk shows only when something is written; this finds what is refused outright.
 */
export async function folderWriteProblem(folder: string): Promise<unknown> {
  let current = folder;
  for (;;) {
    try {
      if (!(await stat(current)).isDirectory()) {
        return Object.assign(new Error(`${current} is not a folder`), {
          code: "ENOTDIR",
          path: current,
        });
      }
      await access(current, constants.W_OK);
      return undefined;
    } catch (error) {
      const parent = dirname(current);
      // Stryker disable next-line ConditionalExpression: the root always exists, so it is never missing
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || parent === current) return error;
      current = parent;
    }
  }
}
