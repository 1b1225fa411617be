export const memoryDatabaseName = ":memory:";

const windowsDevice = /^(con|prn|aux|nul|conin\$|conout\$|clock\$|(com|lpt)[0-9¹²³]) *(\..*)?$/i;

/** SQLite keeps these beside a database file; a database of that name would clash with them. */
const companionSuffixes = ["-journal", "-wal", "-shm"];

/**
 * Why a name is no database name, or null when it is one. A name is one file name inside the
 * app's database storage: nothing that could point elsewhere, on any desktop or in OPFS. The
 * desktop host checks again whatever its window was made to send, which need not be text.
 */
export function databaseNameRefusal(name: unknown): string | null {
  if (typeof name !== "string") return "a database name must be text";
  if (name === memoryDatabaseName) return null;
  if (name.trim() === "") return "a database name cannot be empty";
  if (name.includes("\0")) return "a database name cannot hold a NUL character";
  // Windows cannot store these in a file name; refused everywhere, so a name works on every
  // platform or on none.
  if (/[<>"|?*]/.test(name) || [...name].some((character) => character < " ")) {
    return 'a database name cannot hold < > " | ? * or a control character';
  }
  if (/[/\\]/.test(name)) return "a database name cannot hold / or \\: it names a file, not a path";
  if (name === "." || name === "..") return "a database name cannot be . or ..";
  if (name.includes(":")) return "a database name cannot hold a colon";
  // Windows opens these as devices wherever the folder is, whatever follows the first dot, and
  // reads the superscript digits as the digits they stand for.
  if (windowsDevice.test(name)) {
    return "a database name cannot be a device name such as CON or NUL";
  }
  if (name !== name.trim() || name.endsWith(".")) {
    return "a database name cannot start or end with a space, or end with a dot";
  }
  if (new TextEncoder().encode(name).length > 200) return "a database name is at most 200 bytes";
  if (companionSuffixes.some((suffix) => name.toLowerCase().endsWith(suffix))) {
    return "a database name cannot end in -journal, -wal or -shm";
  }
  return null;
}

/**
 * The key under which a page shares a name's connection: names that differ only in case or in
 * how their accents are composed are one file on Windows and on macOS, so they are one database
 * on every platform.
 */
export function databaseKey(name: string): string {
  return name.normalize("NFC").toLowerCase().normalize("NFC");
}
