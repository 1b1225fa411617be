/*
 * Checks how the documents folder is found on each platform, and then the functions that connect
 * the lookup to the real machine. Most tests build a system with machine(), which reads real files
 * under a fresh temporary home and answers commands from a table of bytes, so Windows behaviour
 * can be tested anywhere. Linux tests write user-dirs.dirs before the lookup, and Windows tests
 * supply what PowerShell would print. The recorded commands show whether a process was started.
 * The last group uses no table: it runs real commands and asks the machine itself.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { isAbsolute, join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  type DocumentsDirectorySystem,
  findDocumentsDirectory,
} from "../../src/folders/documents_directory.ts";
import {
  commandOutput,
  lookupMachineDocumentsDirectory,
  readTextFileIfPresent,
} from "../../src/folders/node_documents_system.ts";

/**
 * Output is kept as bytes, not text, because decoding it and refusing bad encodings is part of
 * what the lookup has to do. A missing entry stands for a command that failed.
 */
type CommandAnswers = Readonly<Record<string, Uint8Array>>;

/**
 * Set anew before each test and deleted after it, so rows that need it take it as the parameter h.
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
  // Filled by runCommand and returned with the system, so tests can check afterwards what was run
  // and how often.
  const commandsRun: string[] = [];
  return {
    platform,
    env: { HOME: home, ...env },
    home,
    readTextFile: readTextFileIfPresent,
    commandsRun,
    async runCommand(file, args) {
      // Joined by single spaces, in the same way as the powershell constant below. The two must
      // agree or the lookup in the table misses.
      const command = [file, ...args].join(" ");
      commandsRun.push(command);
      return commands[command];
    },
  };
}

/**
 * Passing configHome puts the file somewhere other than ~/.config. The folder is created first
 * because neither place exists in a new home.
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
      // The desktop line comes first in the file, so the lookup must choose by variable name and
      // not take the first folder it meets.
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
      expected: (h: string) => join(h, "New"),
    },
    {
      name: "an escaped quote inside the value",
      file: 'XDG_DOCUMENTS_DIR="$HOME/say \\"hi\\""\n',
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
      expected: (h: string) => h,
    },
    {
      name: "the home folder with doubled slashes, switched off too",
      file: 'XDG_DOCUMENTS_DIR="$HOME//"\n',
      // Every slash at the end has to go, not just one: /tmp/h// must come back as /tmp/h to count
      // as the home folder.
      expected: (h: string) => h,
    },
    {
      name: "a bare $HOME, switched off too",
      file: 'XDG_DOCUMENTS_DIR="$HOME"\n',
      expected: (h: string) => h,
    },
    {
      name: "the home folder by its absolute path, switched off too",
      // The home path is known only when the test runs, so this row builds its file text from h.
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
      // After the escape is removed the value is the literal text $HOME/Dokumente, which is not an
      // absolute path, so the default is used.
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
      name: "text after the closing quote, which the shell would join on, is ignored",
      file: 'XDG_DOCUMENTS_DIR="$HOME/Papiere"x\n',
      // A shell would read this as Papierex. The whole line is refused, so the result is neither
      // Papiere nor Papierex.
      expected: (h: string) => join(h, "Documents"),
    },
    {
      name: "a quoted path after unquoted text, which the shell would join on, is ignored",
      file: 'XDG_DOCUMENTS_DIR=x"/srv/docs"\n',
      // Joined by a shell, the value would be x/srv/docs, a relative path. Picking out only the
      // quoted part would wrongly give /srv/docs.
      expected: (h: string) => join(h, "Documents"),
    },
    {
      name: "an unquoted entry with a space, which the shell would split, is ignored",
      file: "XDG_DOCUMENTS_DIR=$HOME/My Papers\n",
      // Cutting the value at the space would give a folder called My, so the entry is dropped as a
      // whole.
      expected: (h: string) => join(h, "Documents"),
    },
  ])("reads user-dirs.dirs: $name", async ({ file, expected }) => {
    await writeUserDirs(typeof file === "string" ? file : file(home));
    const system = machine("linux");

    expect(await findDocumentsDirectory(system)).toBe(expected(home));
    // No helper program may be started on Linux, whether the entry was used or ignored.
    expect(system.commandsRun).toEqual([]);
  });

  test("without user-dirs.dirs or XDG_DOCUMENTS_DIR, falls back to ~/Documents", async () => {
    const system = machine("linux");

    expect(await findDocumentsDirectory(system)).toBe(join(home, "Documents"));
    expect(system.commandsRun).toEqual([]);
  });

  // XDG says a relative setting is to be ignored; this one leads to a real file all the same, so
  // taking it would show.
  test.each([
    { name: "reads the file under it, not ~/.config", given: (at: string) => at, read: "Papiers" },
    {
      name: "ignores it when relative, and reads ~/.config",
      // Names the same folder by a path from the working directory. From /work/app,
      // /tmp/h/elsewhere becomes ../../tmp/h/elsewhere, which would open if it were used.
      given: (at: string) => relative(process.cwd(), at),
      read: "Dokumente",
    },
  ])("XDG_CONFIG_HOME: $name", async ({ given, read }) => {
    const configHome = join(home, "elsewhere");
    // Both files exist and name different folders, so the result tells which of them was read.
    await writeUserDirs('XDG_DOCUMENTS_DIR="$HOME/Papiers"\n', configHome);
    await writeUserDirs('XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');

    const system = machine("linux", {}, { XDG_CONFIG_HOME: given(configHome) });

    expect(await findDocumentsDirectory(system)).toBe(join(home, read));
  });

  test.each([
    { name: "a folder", value: () => "/data/ada/Docs", expected: () => "/data/ada/Docs" },
    { name: "the home folder itself", value: (h: string) => `${h}/`, expected: (h: string) => h },
    {
      name: "a relative folder, which is ignored",
      // Docs has no root to start from, so it is treated as if the variable were not set.
      value: () => "Docs",
      expected: (h: string) => join(h, "Documents"),
    },
  ])(
    "takes XDG_DOCUMENTS_DIR from the environment when the file has no entry: $name",
    async ({ value, expected }) => {
      // A file that can be read but has no documents entry must not end the search.
      await writeUserDirs('XDG_MUSIC_DIR="$HOME/Music"\n');
      const system = machine("linux", {}, { XDG_DOCUMENTS_DIR: value(home) });

      expect(await findDocumentsDirectory(system)).toBe(expected(home));
      expect(system.commandsRun).toEqual([]);
    },
  );

  test("a file entry wins over the environment", async () => {
    await writeUserDirs('XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
    // The two sources disagree on purpose, so the result shows which one comes first.
    const system = machine("linux", {}, { XDG_DOCUMENTS_DIR: "/elsewhere" });

    expect(await findDocumentsDirectory(system)).toBe(join(home, "Dokumente"));
  });

  test("a changed file is read at the next lookup", async () => {
    await writeUserDirs('XDG_DOCUMENTS_DIR="$HOME/Before"\n');
    const system = machine("linux");
    expect(await findDocumentsDirectory(system)).toBe(join(home, "Before"));

    // The system object stays the same and only the file changes, so the second lookup has to read
    // it again.
    await writeUserDirs('XDG_DOCUMENTS_DIR="$HOME/After"\n');

    expect(await findDocumentsDirectory(system)).toBe(join(home, "After"));
  });
});

test("on macOS, ~/Documents whatever user-dirs.dirs says", async () => {
  await writeUserDirs('XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
  // On Linux either of these settings would decide the folder. Here both must be left unused.
  const system = machine("darwin", {}, { XDG_DOCUMENTS_DIR: "/elsewhere" });

  expect(await findDocumentsDirectory(system)).toBe(join(home, "Documents"));
});

describe("on Windows", () => {
  // The exact command line expected, beginning with the full path under SystemRoot, so PATH plays
  // no part in finding PowerShell. The script switches its output to UTF-8, with $false leaving
  // out the byte order mark. DoNotVerify makes .NET return the path even when the folder doesn't
  // exist.
  const powershell = [
    "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
    "-NoProfile",
    "-NonInteractive",
    "-Command",
    "[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false; [Environment]::GetFolderPath('MyDocuments', 'DoNotVerify')",
  ].join(" ");
  // SystemRoot supplies the front of the PowerShell path, and USERPROFILE the folder to fall back
  // on.
  const env = { USERPROFILE: "C:\\Users\\Zoë", SystemRoot: "C:\\Windows" };
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Built from USERPROFILE: the system's home field is the temporary folder, which must not turn
  // up in a Windows answer here.
  const fallback = "C:\\Users\\Zoë\\Documents";

  // Output counts only as a single finished line holding a full path, on a drive or a share.
  // Whatever else arrives is refused whole and never repaired, since a partly right path would put
  // files in the wrong folder.
  test.each([
    {
      name: "a user name outside ASCII",
      output: utf8("C:\\Users\\Zoë\\Documents\r\n"),
      expected: "C:\\Users\\Zoë\\Documents",
    },
    {
      name: "Cyrillic and Japanese names",
      output: utf8("C:\\Users\\Анна\\山田の書類\r\n"),
      expected: "C:\\Users\\Анна\\山田の書類",
    },
    {
      name: "a folder moved into OneDrive",
      output: utf8("C:\\Users\\Zoë\\OneDrive - Contoso\\Dokumente\r\n"),
      expected: "C:\\Users\\Zoë\\OneDrive - Contoso\\Dokumente",
    },
    {
      name: "a folder redirected to a share",
      output: utf8("\\\\files\\home$\\zoë\\Documents\r\n"),
      expected: "\\\\files\\home$\\zoë\\Documents",
    },
    {
      name: "a byte order mark before the path",
      output: Uint8Array.of(0xef, 0xbb, 0xbf, ...utf8("D:\\Papiere\r\n")),
      expected: "D:\\Papiere",
    },
    {
      // "Zoë" in code page 850, as a console that ignored the UTF-8 request would write it.
      name: "bytes that are not UTF-8: the fallback, never a garbled name",
      output: Uint8Array.of(...utf8("C:\\Users\\Zo"), 0x89, ...utf8("\\Documents\r\n")),
      expected: fallback,
    },
    {
      name: "a line ended without a carriage return",
      output: utf8("D:\\Papiere\n"),
      expected: "D:\\Papiere",
    },
    { name: "no output: the fallback", output: utf8(""), expected: fallback },
    {
      name: "a line break inside and none at the end: the fallback",
      output: utf8("C:\\Users\nZoë"),
      expected: fallback,
    },
    {
      name: "a drive only further in: the fallback",
      output: utf8("Documents\\C:\\Users\r\n"),
      expected: fallback,
    },
    { name: "a relative path: the fallback", output: utf8("Documents\r\n"), expected: fallback },
    {
      name: "a path on no drive: the fallback",
      output: utf8("\\Users\\Zoë\\Documents\r\n"),
      expected: fallback,
    },
    {
      name: "two lines, such as an error after a path: the fallback",
      output: utf8("C:\\Users\\Zoë\\Documents\r\nGetFolderPath failed\r\n"),
      expected: fallback,
    },
    { name: "PowerShell missing or failing: the fallback", output: undefined, expected: fallback },
  ])("asks the Known Folder API: $name", async ({ output, expected }) => {
    // With undefined output the table stays empty, so runCommand gives undefined, as for a program
    // that could not run.
    const system = machine("win32", output === undefined ? {} : { [powershell]: output }, env);

    expect(await findDocumentsDirectory(system)).toBe(expected);
    // Run once and not repeated, even when the output is refused.
    expect(system.commandsRun).toEqual([powershell]);
  });

  test("finds PowerShell under windir, and starts nothing when no Windows folder is known", async () => {
    // SystemRoot is absent here, so windir has to supply the folder. The replacement changes only
    // the front of the command line, giving E:\WINNT\System32 and the rest as before.
    const answered = machine(
      "win32",
      { [powershell.replace("C:\\Windows", "E:\\WINNT")]: utf8("E:\\Docs\r\n") },
      { USERPROFILE: "E:\\Users\\zoe", windir: "E:\\WINNT" },
    );
    expect(await findDocumentsDirectory(answered)).toBe("E:\\Docs");

    // WINNT has no drive, so it can't give a full path to PowerShell. The lookup must then go
    // straight to the fallback and start nothing.
    const bare = machine("win32", {}, { USERPROFILE: "E:\\Users\\zoe", SystemRoot: "WINNT" });
    expect(await findDocumentsDirectory(bare)).toBe("E:\\Users\\zoe\\Documents");
    expect(bare.commandsRun).toEqual([]);
  });
});

test.each(["linux", "darwin", "win32"] as const)(
  "on %s, an unknown home folder gives no answer",
  async (platform) => {
    // Set after the spread, so it replaces the temporary home. The HOME variable is still there,
    // and null shows that it does not stand in for the missing field.
    const system: DocumentsDirectorySystem = { ...machine(platform), home: undefined };

    expect(await findDocumentsDirectory(system)).toBeNull();
  },
);

describe("this machine's side of the lookup", () => {
  test("answers a folder for the user running it", async () => {
    // The real folder differs from machine to machine, so only its form is checked. A null answer
    // becomes an empty string, which is not absolute and fails the test.
    expect(isAbsolute((await lookupMachineDocumentsDirectory()) ?? "")).toBe(true);
  });

  test.each([
    {
      name: "its output as bytes, as written",
      script: "process.stdout.write('Zoë')",
      output: { bytes: true, text: "Zoë" },
    },
    { name: "nothing for a command that fails", script: "process.exit(3)", output: undefined },
  ])("a command gives $name", async ({ script, output }) => {
    // The Node running the tests serves as the command, since it is sure to exist and behaves
    // alike on every platform.
    const bytes = await commandOutput(process.execPath, ["-e", script]);

    // A failed command leaves undefined here, which is compared as it is. Otherwise both the type
    // and the decoded text are checked, so output already turned into a string would fail.
    expect(
      bytes && { bytes: bytes instanceof Uint8Array, text: new TextDecoder().decode(bytes) },
    ).toEqual(output);
  });

  test("a command that is not there gives nothing", async () => {
    // The path lies in the new, empty home, so nothing can be there. The promise must resolve to
    // undefined and not reject, or the lookup would have no chance to fall back.
    expect(await commandOutput(join(home, "no-such-command"), [])).toBeUndefined();
  });
});
