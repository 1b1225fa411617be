/**
 * A variable of a Windows environment, whose names are case-insensitive: `ProgramFiles(x86)` and
 * `PROGRAMFILES(X86)` are one variable. Node's own `process.env` already reads that way on
 * Windows, a copied or injected environment does not. Empty values count as unset.
 */
export function windowsVariable(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
): string | undefined {
  const wanted = name.toUpperCase();
  for (const [key, value] of Object.entries(env)) {
    if (key.toUpperCase() === wanted && value) return value;
  }
  return undefined;
}

/**
 * A path on a drive (`C:\\…`) or a share (`\\\\server\\share\\…`). A path rooted on no drive, such
 * as `\\Users`, would depend on the current drive, and a relative one on the current folder.
 */
export function isFullWindowsPath(path: string): boolean {
  return /^(?:[a-z]:\\|\\\\[^\\]+\\[^\\])/i.test(path);
}
