import { posix } from "node:path";

/**
 * Reads one entry of a user-dirs.dirs file. The file is shell syntax written by the desktop's
 * folder tool: `KEY="$HOME/Folder"` or `KEY="/absolute/folder"`, comments start with `#`, and the
 * last assignment wins. Returns the absolute folder, or undefined when the entry is missing or
 * malformed. A folder the desktop has switched off points at the home folder itself, which is then
 * where its files go.
 */
export function readUserDirsEntry(content: string, key: string, home: string): string | undefined {
  // A missing entry reads as an empty one: neither names a folder.
  // Stryker disable next-line StringLiteral: nor does any other relative text
  let rawValue = "";
  for (const line of content.split(/\r?\n/)) {
    const match = /^([A-Za-z_][A-Za-z0-9_]*)=(.*)/.exec(line.trim());
    // Stryker disable next-line StringLiteral: a match always has its second group
    if (match?.[1] === key) rawValue = match[2] ?? "";
  }
  const path = expandValue(rawValue, home);
  if (path === undefined || !posix.isAbsolute(path)) return undefined;
  return isSameFolder(path, home) ? home : path;
}

function expandValue(rawValue: string, home: string): string | undefined {
  const quoted = /^"(.*)"$/.exec(rawValue);
  const inner = quoted?.[1] ?? rawValue;
  if (!quoted && /["'\s]/.test(inner)) return undefined;
  // Only an unescaped $HOME at the start expands; `\$HOME` is a literal dollar sign in the shell.
  const homeReference = /^(?:\$HOME|\$\{HOME\})(?=\/|$)/.exec(inner);
  const rest = homeReference ? inner.slice(homeReference[0].length) : inner;
  const unescaped = rest.replace(/\\(.)/g, "$1");
  return homeReference ? `${home}${unescaped}` : unescaped;
}

/** True when both paths name the same folder, whatever trailing slashes they carry. */
export function isSameFolder(left: string, right: string): boolean {
  return withoutTrailingSlashes(left) === withoutTrailingSlashes(right);
}

function withoutTrailingSlashes(path: string): string {
  return path.replace(/\/+$/, "");
}
