/*
 * Checks which browser is picked on each platform, and whether a browser's path leads to a snap.
 * Most tests describe a pretend machine by its platform, variables, home folder and runnable
 * files, so the rules for Windows and macOS can be checked on any system. The snap tests do the
 * same with a table of links and script texts behind a LinkReader. Real files, in temporary
 * folders removed afterwards, serve the PATH tests on Linux and the last snap test.
 */
import { chmod, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  type BrowserSearch,
  findBrowser,
  isExecutableFile,
  type LinkReader,
  machineLinks,
  snapOfBrowser,
} from "../../src/window/browser_finder.ts";

/** The variables a stock 64-bit Windows sets, spelt as Windows spells them. */
const windowsEnv = {
  LOCALAPPDATA: "C:\\Users\\Zoë\\AppData\\Local",
  ProgramFiles: "C:\\Program Files",
  "ProgramFiles(x86)": "C:\\Program Files (x86)",
  Path: "C:\\Windows\\system32;C:\\Windows",
};

/** A machine on which exactly the given files are runnable. */
function machine(
  platform: NodeJS.Platform,
  installed: readonly string[],
  env: Readonly<Record<string, string | undefined>> = {},
  home = "/Users/zoe",
): BrowserSearch {
  // Paths match as exact strings, so a candidate built with another letter case or separator
  // counts as not installed, even for Windows.
  const runnable = new Set(installed);
  return { platform, env, home, isExecutable: (path) => runnable.has(path) };
}

describe("on Windows", () => {
  test.each([
    "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
    "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
    "C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe",
    "C:\\Users\\Zoë\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
    "C:\\Users\\Zoë\\AppData\\Local\\Chromium\\Application\\chrome.exe",
    "C:\\Program Files\\BraveSoftware\\Brave-Browser\\Application\\brave.exe",
    "C:\\Users\\Zoë\\AppData\\Local\\BraveSoftware\\Brave-Browser\\Application\\brave.exe",
    "C:\\Users\\Zoë\\AppData\\Local\\Vivaldi\\Application\\vivaldi.exe",
    "C:\\Program Files\\Vivaldi\\Application\\vivaldi.exe",
  ])("finds a browser installed alone at %s", (path) => {
    // With a single runnable file, this shows only that the place is searched; which place wins is
    // the next table's matter.
    expect(findBrowser(machine("win32", [path], windowsEnv))).toBe(path);
  });

  // In the two rows about odd install roots the file is listed under exactly the path that joining
  // would give, so a search that accepted "." or "\\Apps" would find it. "\\Apps" depends on the
  // current drive, which is why it is refused like a relative root.
  test.each([
    {
      name: "Chrome comes before the Edge every machine has",
      installed: [
        "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
        "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
      ],
      env: windowsEnv,
      expected: "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
    },
    {
      name: "the user's own install comes before the machine's",
      installed: [
        "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
        "C:\\Users\\Zoë\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
      ],
      env: windowsEnv,
      expected: "C:\\Users\\Zoë\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
    },
    {
      name: "variable names in any letter case",
      installed: ["D:\\Apps32\\Microsoft\\Edge\\Application\\msedge.exe"],
      env: { PROGRAMFILES: "D:\\Apps", "PROGRAMFILES(X86)": "D:\\Apps32" },
      expected: "D:\\Apps32\\Microsoft\\Edge\\Application\\msedge.exe",
    },
    {
      name: "a relative install root is not searched",
      installed: ["Microsoft\\Edge\\Application\\msedge.exe"],
      env: { ProgramFiles: "." },
      expected: undefined,
    },
    {
      name: "nor one rooted on no drive",
      installed: ["\\Apps\\Microsoft\\Edge\\Application\\msedge.exe"],
      env: { ProgramFiles: "\\Apps" },
      expected: undefined,
    },
    {
      name: "a browser on Path, when none is installed at the usual places",
      installed: ["E:\\Portable\\Chrome\\chrome.exe"],
      env: { ...windowsEnv, Path: "C:\\Windows;E:\\Portable\\Chrome" },
      expected: "E:\\Portable\\Chrome\\chrome.exe",
    },
    ...["msedge.exe", "brave.exe", "vivaldi.exe"].map((command) => ({
      name: `${command} on Path`,
      installed: [`E:\\Portable\\${command}`],
      env: { ...windowsEnv, Path: "E:\\Portable" },
      expected: `E:\\Portable\\${command}`,
    })),
    {
      name: "nothing at all",
      installed: [],
      env: windowsEnv,
      expected: undefined,
    },
  ])("$name", ({ installed, env, expected }) => {
    // A row's env stands alone unless it spreads windowsEnv. In the letter case row D:\\Apps holds
    // no browser, so the hit proves that PROGRAMFILES(X86) was read as ProgramFiles(x86).
    expect(findBrowser(machine("win32", installed, env))).toBe(expected);
  });
});

describe("on macOS", () => {
  test.each([
    "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    "/Applications/Chromium.app/Contents/MacOS/Chromium",
    "/Applications/Brave Browser.app/Contents/MacOS/Brave Browser",
    "/Applications/Vivaldi.app/Contents/MacOS/Vivaldi",
    "/Users/zoe/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    "/Users/zoe/Applications/Brave Browser.app/Contents/MacOS/Brave Browser",
  ])("finds a browser installed alone at %s", (path) => {
    // The one runnable file lies outside the folders in PATH, so the hit must come from the fixed
    // places for applications.
    expect(findBrowser(machine("darwin", [path], { PATH: "/usr/bin:/bin" }))).toBe(path);
  });

  test("an unknown home adds no place relative to the current folder", () => {
    // Joining the usual place to an empty home would give exactly this path, and the machine would
    // call it runnable.
    const relative = "Applications/Google Chrome.app/Contents/MacOS/Google Chrome";
    expect(findBrowser(machine("darwin", [relative], {}, ""))).toBeUndefined();
  });

  test("Chrome before Edge, and the shared Applications folder before the user's", () => {
    // All three are runnable, so preference alone decides: the shared Chrome beats both the shared
    // Edge and the user's Chrome. Whether the user's Chrome would beat the shared Edge is not
    // settled here.
    const installed = [
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
      "/Users/zoe/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    ];
    expect(findBrowser(machine("darwin", installed))).toBe(
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    );
  });
});

describe("on Linux, PATH and the setting", () => {
  let folder: string;
  let emptyFolder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "velmora-path-"));
    // Not empty, despite the name: it gets a google-chrome without execute permission, while
    // folder gets a chromium that has it.
    emptyFolder = await mkdtemp(join(tmpdir(), "velmora-path-"));
    await writeFile(join(folder, "chromium"), "#!/bin/sh\n");
    // writeFile creates files without the execute bit, so it has to be set for this file to count
    // as runnable.
    await chmod(join(folder, "chromium"), 0o755);
    // Found by name but not runnable, so it must be passed over.
    await writeFile(join(emptyFolder, "google-chrome"), "");
  });

  afterAll(async () => {
    await Promise.all(
      [folder, emptyFolder].map((path) => rm(path, { recursive: true, force: true })),
    );
  });

  // Uses the real isExecutableFile, so the permissions of the files written above decide, not a
  // list.
  const linux = (env: Record<string, string>): BrowserSearch => ({
    platform: "linux",
    env,
    home: "/home/zoe",
    isExecutable: isExecutableFile,
  });

  test("VELMORA_BROWSER wins over everything", () => {
    const env = { VELMORA_BROWSER: "/opt/own/browser", PATH: folder };
    expect(findBrowser(linux(env))).toBe("/opt/own/browser");
    // Nothing is runnable on this machine, so the setting is returned as it stands, without being
    // checked against isExecutable. It also holds on Windows, with the usual install roots set.
    expect(
      findBrowser({ ...machine("win32", [], windowsEnv), env: { ...windowsEnv, ...env } }),
    ).toBe("/opt/own/browser");
  });

  test("the first runnable browser on PATH, passing over one that is not runnable", () => {
    // The folder with the google-chrome that cannot run comes first, so a search by name alone
    // would stop there.
    expect(findBrowser(linux({ PATH: [emptyFolder, folder].join(delimiter) }))).toBe(
      join(folder, "chromium"),
    );
    expect(findBrowser(linux({ PATH: emptyFolder }))).toBeUndefined();
    // A file that does not exist must give false, not throw, since the search asks about many
    // paths that are not there.
    expect(isExecutableFile(join(folder, "missing"))).toBe(false);
  });

  // A machine on which every name runs: only what PATH names may be taken.
  const anything: BrowserSearch = {
    platform: "linux",
    env: {},
    home: "/home/zoe",
    // Says yes to a bare or relative path too, so a candidate from outside PATH would come back as
    // the result and fail the test.
    isExecutable: () => true,
  };
  test.each([
    ["no PATH", {}, undefined],
    // An empty entry would be the current folder, which is no place to run a browser from.
    ["empty entries in PATH", { PATH: `${delimiter}${delimiter}/usr/bin` }, "/usr/bin/chromium"],
  ])("with %s, only the folders it names are searched", (_, env, found) => {
    // Where the delimiter is a colon, PATH is "::/usr/bin": two empty entries, then one folder. As
    // every name would run there, the result also shows that chromium is the first name tried.
    expect(findBrowser({ ...anything, env })).toBe(found);
  });

  test.each(["microsoft-edge-stable", "brave-browser", "vivaldi-stable", "google-chrome-stable"])(
    "the vendor's command %s on PATH",
    (command) => {
      expect(findBrowser(machine("linux", [`/usr/bin/${command}`], { PATH: "/usr/bin" }))).toBe(
        `/usr/bin/${command}`,
      );
    },
  );

  // The Windows variables are set on purpose: on Linux they must not add any place to search.
  test("no macOS or Windows place is looked at", () => {
    const looked: string[] = [];
    const search: BrowserSearch = {
      platform: "linux",
      env: { ...windowsEnv, PATH: "/usr/bin" },
      home: "/home/zoe",
      // Refusing each path drives the search to its end, so looked holds all candidates and not
      // just those before a hit.
      isExecutable: (path) => {
        looked.push(path);
        return false;
      },
    };
    expect(findBrowser(search)).toBeUndefined();
    expect(looked.filter((path) => !path.startsWith("/usr/bin/"))).toEqual([]);
  });
});

/** Links from `folder/0` through `folder/1`… the last of the given number to snap's launcher. */
function linkChain(folder: string, links: number): Record<string, { link: string }> {
  // With 16 links, 0 leads on to 15, and 15 points to /usr/bin/snap. The snap is named after the
  // link that points at the launcher, so the expected name is "15".
  return Object.fromEntries(
    Array.from({ length: links }, (_, at) => [
      `${folder}/${at}`,
      { link: at === links - 1 ? "/usr/bin/snap" : `${folder}/${at + 1}` },
    ]),
  );
}

describe("a browser that is a snap", () => {
  /** Ubuntu's links and scripts as its packages and snapd lay them out. */
  const ubuntu: Record<string, { link?: string; text?: string }> = {
    "/snap/bin/chromium": { link: "/usr/bin/snap" },
    "/snap/bin/brave": { link: "/usr/bin/snap" },
    "/snap/bin/chromium.chromedriver": { link: "/usr/bin/snap" },
    // Where snapd cannot have /snap at the root, as on Fedora and Arch.
    "/var/lib/snapd/snap/bin/chromium": { link: "/usr/bin/snap" },
    "/usr/local/bin/chromium": { link: "/snap/bin/chromium" },
    "/usr/local/bin/browser": { link: "../../../snap/bin/brave" },
    "/usr/bin/chromium-browser": {
      text: '#! /bin/sh\n# Chromium is a snap: this script starts it.\n\nexec /snap/bin/chromium "$@"\n',
    },
    "/usr/bin/google-chrome-stable": { link: "/etc/alternatives/google-chrome" },
    "/etc/alternatives/google-chrome": { link: "/opt/google/chrome/google-chrome" },
    "/opt/google/chrome/google-chrome": {
      text: '#!/bin/bash\nHERE="$(dirname "$(readlink -f "$0")")"\nexec -a "$0" "$HERE/chrome" "$@"\n',
    },
    "/usr/bin/microsoft-edge-stable": { link: "/opt/microsoft/msedge/microsoft-edge" },
    "/usr/bin/chromium": {
      text: "#!/bin/sh\n# Debian's chromium, started from /usr/lib/chromium\n",
    },
    "/usr/bin/vivaldi-stable": { text: "\u007fELF\u0002\u0001\u0001" },
    "/home/ada/loop": { link: "/home/ada/loop" },
    "/usr/bin/no-script": { text: "exec /snap/bin/chromium\n" },
    "/usr/bin/line-start": { text: '#!/bin/sh\n/snap/bin/brave "$@"\n' },
    ...linkChain("/home/ada/sixteen", 16),
    ...linkChain("/home/ada/seventeen", 17),
  };
  // A path missing from the table gives undefined from both functions. An entry with only text
  // gives no link, so the following of links ends there and its script is looked at.
  const reader: LinkReader = {
    readLink: (path) => ubuntu[path]?.link,
    readStart: (path) => ubuntu[path]?.text,
  };

  // The name comes from the entry under /snap/bin, cut at its first dot, or from the folder after
  // /snap: chromium.chromedriver gives chromium, and .hidden gives nothing, as no name is left
  // before the dot. /snapshots only begins with the same letters. A file without a #! line is not
  // read as a script, even if it names a snap.
  test.each([
    ["/snap/bin/chromium", "chromium"],
    ["/snap/bin/brave", "brave"],
    ["/snap/bin/chromium.chromedriver", "chromium"],
    ["/snap/chromium/current/usr/lib/chromium-browser/chrome", "chromium"],
    ["/snap/chromium/3251/usr/lib/chromium-browser/chrome", "chromium"],
    ["/var/lib/snapd/snap/bin/chromium", "chromium"],
    ["/usr/local/bin/chromium", "chromium"],
    ["/usr/local/bin/browser", "brave"],
    ["/usr/bin/chromium-browser", "chromium"],
    ["/usr/bin/google-chrome-stable", undefined],
    ["/usr/bin/microsoft-edge-stable", undefined],
    ["/usr/bin/chromium", undefined],
    ["/usr/bin/vivaldi-stable", undefined],
    ["/home/ada/loop", undefined],
    ["/snap", undefined],
    ["/snapshots/chromium/chrome", undefined],
    // Under /snap/bin, even where its link cannot be read.
    ["/snap/bin/vivaldi", "vivaldi"],
    ["/snap/bin", undefined],
    ["/snap/bin/.hidden", undefined],
    ["/usr/bin/no-script", undefined],
    ["/usr/bin/line-start", "brave"],
    // A chain of links is followed sixteen links far.
    ["/home/ada/sixteen/0", "15"],
    ["/home/ada/seventeen/0", undefined],
  ])("%s runs the snap %s", (path, snap) => {
    // The relative link of /usr/local/bin/browser has to be resolved from its own folder: three
    // steps up from /usr/local/bin is the root, which gives /snap/bin/brave.
    expect(snapOfBrowser(path, reader)).toBe(snap);
  });

  test("the machine's own links are followed as the table's are", async () => {
    const folder = await mkdtemp(join(tmpdir(), "velmora-snap-"));
    try {
      const script = join(folder, "chromium-browser");
      await writeFile(script, '#! /bin/sh\nexec /snap/bin/chromium "$@"\n', { mode: 0o755 });
      // The launcher need not exist on the machine running the test: a link can be made and read
      // without its target.
      await symlink("/usr/bin/snap", join(folder, "brave"));
      await symlink(script, join(folder, "browser"));
      // Takes both steps in turn: the link leads to the script, and the script's exec line names
      // the snap.
      expect(snapOfBrowser(join(folder, "browser"), machineLinks)).toBe("chromium");
      expect(snapOfBrowser(join(folder, "brave"), machineLinks)).toBe("brave");
      // A path that cannot be read means no snap, not an error.
      expect(snapOfBrowser(join(folder, "missing"), machineLinks)).toBeUndefined();
      // Read, the script is closed again.
      const open = async () => (await readdir("/proc/self/fd")).length;
      // Listing the folder may itself hold a descriptor open, but it does so in both counts, so
      // the comparison stays fair.
      const before = await open();
      machineLinks.readStart(script);
      // A descriptor left open by readStart would make this count one higher.
      expect(await open()).toBe(before);
    } finally {
      // In finally, so the folder goes even when an expectation above has failed.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
