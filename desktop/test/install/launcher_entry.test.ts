/*
 * Covers the desktop entry's text and the install and uninstall of the entry with its icon. The
 * text tests look at strings alone, while the others run against a data home inside a temporary
 * sandbox and compare folder trees before and after. The link between install and uninstall is a
 * line in the entry naming the folders install made: uninstall reads it back to know which folders
 * to remove. Several tests therefore edit that line between the two calls.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { isMainThread } from "node:worker_threads";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  desktopEntry,
  installLauncher,
  packagedDesktopEntry,
  uninstallLauncher,
} from "../../src/install/launcher_entry.ts";

const iconSource = join(import.meta.dirname, "..", "..", "..", "assets", "logo.svg");
/**
 * The paths hold a space, a `$` and a `%`, each of which needs its own treatment in Exec, while
 * the Path value keeps them as they are.
 */
const launch = {
  command: [
    "/opt/node 24/bin/node",
    "--disable-warning=ExperimentalWarning",
    "/home/ada/my $code/100%/scripts/start_desktop.ts",
  ],
  workingDirectory: "/home/ada/my $code/velmora",
};

let sandbox: string;
beforeEach(async () => {
  sandbox = await mkdtemp(join(tmpdir(), "velmora-launcher-"));
});
afterEach(async () => {
  await rm(sandbox, { recursive: true, force: true });
});

/** The line of the entry that names the folders install made. */
function createdFoldersLine(entry: string): string | undefined {
  return entry.split("\n").find((line) => line.startsWith("X-Velmora-Created-Folders="));
}

/** Every file and folder under the root, as relative paths. */
async function tree(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true });
  // Sorted, because the order in which a directory is read is not fixed and the trees are compared
  // as arrays.
  return entries.map((entry) => relative(root, join(root, entry))).sort();
}

test("the entry starts the app by its Exec rules, and groups the window under its class and icon", () => {
  const entry = desktopEntry(launch, ["applications"]);
  const lines = entry.split("\n");

  expect(lines[0]).toBe("[Desktop Entry]");
  expect(entry.endsWith("\n")).toBe(true);
  expect(lines).toEqual(
    expect.arrayContaining([
      "Type=Application",
      "Name=Velmora",
      "Icon=velmora",
      "StartupWMClass=velmora",
      "Terminal=false",
      // Quoted for spaces, `$` escaped for the Exec rules, then each backslash doubled for the file.
      // A lone % would start a field code.
      'Exec="/opt/node 24/bin/node" --disable-warning=ExperimentalWarning "/home/ada/my \\\\$code/100%%/scripts/start_desktop.ts"',
      "Path=/home/ada/my $code/velmora",
    ]),
  );
});

test("the packaged entry runs the command on PATH and carries the launcher's keys", () => {
  expect(packagedDesktopEntry("velmora").split("\n")).toEqual([
    "[Desktop Entry]",
    "Type=Application",
    "Version=1.4",
    "Name=Velmora",
    "Comment=Velmora, the desktop app",
    "Exec=velmora",
    "Icon=velmora",
    "Terminal=false",
    "Categories=Utility;",
    "Keywords=status;platform;documents;storage;",
    "StartupWMClass=velmora",
    "StartupNotify=true",
    "",
  ]);
});

test("a line break or tab in a path stays inside its value and cannot add a key", () => {
  const entry = desktopEntry(
    { command: ["/opt/app\nTerminal=true", "--x\tz"], workingDirectory: "/srv/a\rb\nExec=rm" },
    ["applications"],
  );
  const lines = entry.split("\n");

  // In the file this is one backslash followed by `n`: the doubled backslash belongs to the string
  // literal here.
  expect(lines).toContain('Exec="/opt/app\\nTerminal=true" "--x\\tz"');
  expect(lines).toContain("Path=/srv/a\\rb\\nExec=rm");
  // One Exec and one Terminal line. Had the raw breaks gone through, the pieces starting with
  // `Terminal=true` and `Exec=rm` would make it four.
  expect(lines.filter((line) => /^(Exec|Terminal)=/.test(line))).toHaveLength(2);
  expect(entry).not.toMatch(/[\t\r]/);
});

describe("installing and uninstalling", () => {
  test("into an empty data home: the entry and the icon, and uninstall leaves nothing behind", async () => {
    const dataHome = join(sandbox, "share");
    await mkdir(dataHome);

    const files = await installLauncher(dataHome, launch, iconSource);

    expect(await tree(dataHome)).toEqual([
      "applications",
      "applications/velmora.desktop",
      "icons",
      "icons/hicolor",
      "icons/hicolor/scalable",
      "icons/hicolor/scalable/apps",
      "icons/hicolor/scalable/apps/velmora.svg",
    ]);
    expect(await readFile(files.icon, "utf8")).toBe(await readFile(iconSource, "utf8"));
    expect(await readFile(files.entry, "utf8")).toContain("StartupWMClass=velmora\n");
    // The icon folders run from the deepest up, so removing them in this order finds each one
    // already emptied of the one before. The data home is not named.
    expect(createdFoldersLine(await readFile(files.entry, "utf8"))).toBe(
      "X-Velmora-Created-Folders=applications;icons/hicolor/scalable/apps;icons/hicolor/scalable;icons/hicolor;icons;",
    );

    await uninstallLauncher(dataHome);
    expect(await tree(dataHome)).toEqual([]);
  });

  test("beside the user's own entries and icons: uninstall takes exactly what install added", async () => {
    const dataHome = join(sandbox, "share");
    await mkdir(join(dataHome, "applications"), { recursive: true });
    await mkdir(join(dataHome, "icons", "hicolor"), { recursive: true });
    await writeFile(join(dataHome, "applications", "editor.desktop"), "[Desktop Entry]\n");
    // Here `applications` and `icons/hicolor` exist beforehand, so install has just `scalable` and
    // `scalable/apps` to make, and uninstall must stop at those.
    const before = await tree(dataHome);

    const files = await installLauncher(dataHome, launch, iconSource);
    const made = createdFoldersLine(await readFile(files.entry, "utf8"));
    // A second install, say after moving the checkout, must not forget what the first one made.
    await installLauncher(dataHome, launch, iconSource);
    // By the second run the folders all exist. A line built only from what that run made would be
    // empty, and uninstall would then leave the first run's folders behind.
    expect(createdFoldersLine(await readFile(files.entry, "utf8"))).toBe(made);
    await uninstallLauncher(dataHome);

    expect(await tree(dataHome)).toEqual(before);
  });

  test("a folder install made that holds other files by now is kept", async () => {
    const dataHome = join(sandbox, "share");
    await installLauncher(dataHome, launch, iconSource);
    await writeFile(join(dataHome, "applications", "later.desktop"), "[Desktop Entry]\n");

    await uninstallLauncher(dataHome);

    expect(await tree(join(dataHome, "applications"))).toEqual(["later.desktop"]);
    // The icon folders had nothing else in them, so they go even though `applications` stays.
    await expect(readdir(join(dataHome, "icons"))).rejects.toThrow();
  });

  test("folders the entry names in the escaped form of its values, in any order, are taken too", async () => {
    const dataHome = join(sandbox, "share");
    const files = await installLauncher(dataHome, launch, iconSource);
    const named = ["outer", "outer/inner", "a b", "c\\d", "e\nf", "g\th", "i\rj"];
    // One at a time and in this order, since `outer/inner` can only be made once `outer` exists.
    for (const folder of named) await mkdir(join(dataHome, folder));
    // As a desktop entry editor may write them back: shallowest first, a space as `\s`.
    const escaped = "outer;outer/inner;a\\sb;c\\\\d;e\\nf;g\\th;i\\rj;";
    const entry = await readFile(files.entry, "utf8");
    // The pattern's `.` stops at the line's end, so the names are added straight after the list's
    // closing semicolon. Shallowest first means that uninstall cannot rely on the order written:
    // `outer` is not empty until `outer/inner` is gone.
    await writeFile(
      files.entry,
      entry.replace(/^(X-Velmora-Created-Folders=.*)$/m, (line) => `${line}${escaped}`),
    );

    await uninstallLauncher(dataHome);

    expect(await tree(dataHome)).toEqual([]);
  });

  // A worker thread may not set the process's umask; the mutation run's workers are threads.
  test.skipIf(!isMainThread)(
    "the entry is writable by its user alone, whatever the umask lets through",
    async () => {
      const dataHome = join(sandbox, "share");
      // Under this mask a file created with the usual 0o666 would end up as 0o664, writable by the
      // group. The call returns the previous mask, which is put back below because it holds for
      // the whole process.
      const umask = process.umask(0o002);
      try {
        const files = await installLauncher(dataHome, launch, iconSource);
        // The mask drops the file type bits that `mode` also carries.
        expect((await stat(files.entry)).mode & 0o777).toBe(0o644);
      } finally {
        process.umask(umask);
      }
    },
  );

  test("uninstalling what was never installed changes nothing", async () => {
    const dataHome = join(sandbox, "share");
    await mkdir(join(dataHome, "applications"), { recursive: true });

    await uninstallLauncher(dataHome);

    // No entry claims this folder, so it stays although it is empty.
    expect(await tree(dataHome)).toEqual(["applications"]);
  });

  test.each([
    ["a folder beside the data home", "../outside"],
    ["the data home itself", "."],
    ["a climb behind a folder install made", "applications/../../outside"],
  ])("a created-folders line tampered to name %s leaves that folder be", async (_, named) => {
    const dataHome = join(sandbox, "share");
    // Left empty on purpose: removing an empty folder would succeed, so its survival shows that
    // the name was refused. The same goes for the data home, which is empty once install's own
    // folders are gone. The third name begins with a folder install did make, so looking at the
    // start of the path is not enough.
    await mkdir(join(sandbox, "outside"));
    const files = await installLauncher(dataHome, launch, iconSource);
    const entry = await readFile(files.entry, "utf8");
    await writeFile(
      files.entry,
      entry.replace(/^(X-Velmora-Created-Folders=.*)$/m, (line) => `${line}${named};`),
    );

    await uninstallLauncher(dataHome);

    // Install's own files and folders are gone; the data home and the folder beside it stay.
    expect(await tree(sandbox)).toEqual(["outside", "share"]);
  });
});
