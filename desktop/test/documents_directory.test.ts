/*
 * Checks how findDocumentsDirectory picks the user's documents folder on Linux, macOS and Windows,
 * whichever system runs the tests. Each test builds a system with machine(), which reads real
 * files under a fresh temporary home but takes command results from a table. The Linux tests write
 * a user-dirs.dirs file first and then look up the folder. The Windows tests feed in the text of a
 * registry query instead. The list of commands run shows which source was asked, so an answer that
 * is right for the wrong reason still fails.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  type DocumentsDirectorySystem,
  findDocumentsDirectory,
} from "../src/documents_directory.ts";
import { readTextFileIfPresent } from "../src/node_documents_system.ts";

/**
 * Maps a whole command line to the text it prints. A command line with no entry gives undefined,
 * which stands for a command that failed.
 */
type CommandAnswers = Readonly<Record<string, string>>;

/**
 * New for every test, so a user-dirs.dirs file written by one test can't reach the next.
 */
let home: string;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "velmora-home-"));
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/** A machine whose files are real (under the temporary home) and whose commands answer from a table. */
function machine(
  platform: NodeJS.Platform,
  commands: CommandAnswers = {},
  env: Record<string, string> = {},
): DocumentsDirectorySystem & { readonly commandsRun: string[] } {
  // The returned object and runCommand share this one array, so a test sees each command as soon
  // as it has run.
  const commandsRun: string[] = [];
  return {
    platform,
    env: { HOME: home, ...env },
    home,
    readTextFile: readTextFileIfPresent,
    commandsRun,
    async runCommand(file, args) {
      // The key is the file and its arguments joined by single spaces, the form in which regQuery
      // is written below.
      const command = [file, ...args].join(" ");
      commandsRun.push(command);
      return commands[command];
    },
  };
}

/**
 * The default for configHome is worked out at each call, so it follows the current test's home.
 */
async function writeUserDirs(content: string, configHome = join(home, ".config")): Promise<void> {
  await mkdir(configHome, { recursive: true });
  await writeFile(join(configHome, "user-dirs.dirs"), content);
}

describe("on Linux", () => {
  test.each([
    {
      name: "an entry under $HOME",
      file: 'XDG_DESKTOP_DIR="$HOME/Schreibtisch"\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\n',
      // Rows are built before beforeEach sets home, so the expected path is a function that gets
      // the home as h when the test runs.
      expected: (h: string) => join(h, "Dokumente"),
    },
    {
      name: "an absolute entry with spaces and non-ASCII letters",
      file: 'XDG_DOCUMENTS_DIR="/srv/shared/Åsa docs"\n',
      expected: () => "/srv/shared/Åsa docs",
    },
    {
      name: "the last of two assignments",
      file: 'XDG_DOCUMENTS_DIR="$HOME/Old"\nXDG_DOCUMENTS_DIR="$HOME/New"\n',
      // The later line wins, as it would if a shell read the file.
      expected: (h: string) => join(h, "New"),
    },
    {
      name: "an escaped quote inside the value",
      file: 'XDG_DOCUMENTS_DIR="$HOME/say \\"hi\\""\n',
      // The file holds backslashes before both inner quotes. They must be dropped and the quotes
      // kept, giving a folder named say "hi".
      expected: (h: string) => join(h, 'say "hi"'),
    },
    {
      name: "a commented-out entry is ignored",
      file: '# XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n',
      expected: (h: string) => join(h, "Documents"),
    },
    {
      name: "a folder switched off by pointing it at the home folder: the home folder",
      file: 'XDG_DOCUMENTS_DIR="$HOME/"\n',
      // The slash at the end goes too: with a home of /tmp/h, the value /tmp/h/ must come back as
      // /tmp/h.
      expected: (h: string) => h,
    },
    {
      name: "a bare $HOME, switched off too",
      file: 'XDG_DOCUMENTS_DIR="$HOME"\n',
      expected: (h: string) => h,
    },
    {
      name: "the home folder by its absolute path, switched off too",
      // The text itself needs the home path here, so file is a function in this row and a plain
      // string in the others.
      file: (h: string) => `XDG_DOCUMENTS_DIR="${h}"\n`,
      expected: (h: string) => h,
    },
    {
      name: "a relative entry is ignored",
      file: 'XDG_DOCUMENTS_DIR="Dokumente"\n',
      expected: (h: string) => join(h, "Documents"),
    },
    {
      name: "an escaped dollar sign is not a home reference",
      file: 'XDG_DOCUMENTS_DIR="\\$HOME/Dokumente"\n',
      // The file holds \$HOME/Dokumente. The dollar sign is then an ordinary character, the value
      // doesn't start at the root, and it is ignored like other relative entries.
      expected: (h: string) => join(h, "Documents"),
    },
    {
      name: "an indented entry",
      file: ' \tXDG_DOCUMENTS_DIR="$HOME/Papiere"\n',
      expected: (h: string) => join(h, "Papiere"),
    },
    {
      name: "an unquoted entry",
      file: "XDG_DOCUMENTS_DIR=$HOME/Papiere\n",
      expected: (h: string) => join(h, "Papiere"),
    },
    {
      name: "an unquoted entry with a space, which the shell would split, is ignored",
      file: "XDG_DOCUMENTS_DIR=$HOME/My Papers\n",
      expected: (h: string) => join(h, "Documents"),
    },
  ])("reads user-dirs.dirs: $name", async ({ file, expected }) => {
    await writeUserDirs(typeof file === "string" ? file : file(home));
    const system = machine("linux");

    expect(await findDocumentsDirectory(system)).toBe(expected(home));
    // On Linux the answer has to come from the file alone, without starting a process.
    expect(system.commandsRun).toEqual([]);
  });

  test("without user-dirs.dirs or XDG_DOCUMENTS_DIR, falls back to ~/Documents", async () => {
    const system = machine("linux");

    expect(await findDocumentsDirectory(system)).toBe(join(home, "Documents"));
    expect(system.commandsRun).toEqual([]);
  });

  test("reads the file under XDG_CONFIG_HOME, not ~/.config", async () => {
    // Both places get a file with a different folder, so reading the wrong one gives Wrong instead
    // of Papiers.
    const configHome = join(home, "elsewhere");
    await writeUserDirs('XDG_DOCUMENTS_DIR="$HOME/Papiers"\n', configHome);
    await writeUserDirs('XDG_DOCUMENTS_DIR="$HOME/Wrong"\n');

    const system = machine("linux", {}, { XDG_CONFIG_HOME: configHome });

    expect(await findDocumentsDirectory(system)).toBe(join(home, "Papiers"));
  });

  test.each([
    { name: "a folder", value: () => "/data/ada/Docs", expected: () => "/data/ada/Docs" },
    { name: "the home folder itself", value: (h: string) => `${h}/`, expected: (h: string) => h },
    {
      name: "a relative folder, which is ignored",
      value: () => "Docs",
      expected: (h: string) => join(h, "Documents"),
    },
  ])(
    "takes XDG_DOCUMENTS_DIR from the environment when the file has no entry: $name",
    async ({ value, expected }) => {
      // The file exists but names only the music folder, so the lookup has to go on from a
      // readable file to the environment.
      await writeUserDirs('XDG_MUSIC_DIR="$HOME/Music"\n');
      const system = machine("linux", {}, { XDG_DOCUMENTS_DIR: value(home) });

      expect(await findDocumentsDirectory(system)).toBe(expected(home));
      expect(system.commandsRun).toEqual([]);
    },
  );

  test("a file entry wins over the environment", async () => {
    await writeUserDirs('XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
    const system = machine("linux", {}, { XDG_DOCUMENTS_DIR: "/elsewhere" });

    expect(await findDocumentsDirectory(system)).toBe(join(home, "Dokumente"));
  });

  test("a changed file is read at the next lookup", async () => {
    await writeUserDirs('XDG_DOCUMENTS_DIR="$HOME/Before"\n');
    // Both lookups use this same system object, so an answer remembered from the first would show
    // up as Before in the second.
    const system = machine("linux");
    expect(await findDocumentsDirectory(system)).toBe(join(home, "Before"));

    await writeUserDirs('XDG_DOCUMENTS_DIR="$HOME/After"\n');

    expect(await findDocumentsDirectory(system)).toBe(join(home, "After"));
  });
});

test("on macOS, ~/Documents whatever user-dirs.dirs says", async () => {
  await writeUserDirs('XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
  // Both Linux sources are set to other folders, so using either of them would change the result.
  const system = machine("darwin", {}, { XDG_DOCUMENTS_DIR: "/elsewhere" });

  expect(await findDocumentsDirectory(system)).toBe(join(home, "Documents"));
});

describe("on Windows", () => {
  // Must match the joined command line character for character, or the table gives no answer. The
  // key's spaces stand unquoted because the arguments are joined as they are.
  const regQuery =
    "reg query HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders /v Personal";
  // Imitates what reg prints: an empty line, the key, then name, type and value set apart by four
  // spaces, with Windows line ends.
  const regAnswer = (type: string, value: string) =>
    `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders\r\n    Personal    ${type}    ${value}\r\n\r\n`;
  // OneDrive is in mixed case here and %ONEDRIVE% in a row below, so the match must not depend on
  // letter case.
  const env = { USERPROFILE: "C:\\Users\\Ada", OneDrive: "D:\\OneDrive - Ada" };

  test.each([
    {
      name: "expands %USERPROFILE% in the registered folder",
      answer: regAnswer("REG_EXPAND_SZ", "%USERPROFILE%\\Dokumente"),
      expected: "C:\\Users\\Ada\\Dokumente",
    },
    {
      name: "expands other variables, whatever their letter case",
      answer: regAnswer("REG_EXPAND_SZ", "%ONEDRIVE%\\Documents"),
      expected: "D:\\OneDrive - Ada\\Documents",
    },
    {
      name: "takes a plain registered folder as it is",
      answer: regAnswer("REG_SZ", "E:\\Papers"),
      expected: "E:\\Papers",
    },
    {
      name: "falls back when a variable is unknown",
      answer: regAnswer("REG_EXPAND_SZ", "%NOWHERE%\\Documents"),
      expected: "C:\\Users\\Ada\\Documents",
    },
    {
      name: "falls back when the query fails",
      answer: undefined,
      expected: "C:\\Users\\Ada\\Documents",
    },
  ])("$name", async ({ answer, expected }) => {
    const system = machine("win32", answer === undefined ? {} : { [regQuery]: answer }, env);

    expect(await findDocumentsDirectory(system)).toBe(expected);
    // Exactly one query, even when its answer can't be used: the fallback needs no second command.
    expect(system.commandsRun).toEqual([regQuery]);
  });
});

test.each(["linux", "darwin", "win32"] as const)(
  "on %s, an unknown home folder gives no answer",
  async (platform) => {
    // Only the home field is taken away. HOME in env still names the temporary folder, so null
    // shows that it isn't used as a substitute.
    const system: DocumentsDirectorySystem = { ...machine(platform), home: undefined };

    expect(await findDocumentsDirectory(system)).toBeNull();
  },
);
