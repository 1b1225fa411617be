/*
 * Checks which folders the app uses for state, runtime files, data and cache, given a platform, a
 * home folder and an environment. These are plain calculations on the values passed in, so no
 * folder is created or read. The expected paths are written out in full, with the separators of
 * the platform being tested, and must come out the same on whichever system runs the tests. The
 * rule running through the rows is that an absolute setting is used and a relative or absent one
 * gives way to a default under the home folder.
 */
import { expect, test } from "vitest";
import {
  cacheHome,
  dataFolder,
  dataHome,
  runtimeFolder,
  stateFolder,
} from "../../src/folders/app_folders.ts";

// The runtime folder differs from the state folder only in the first row. Where XDG_RUNTIME_DIR is
// absent, relative, or set on macOS or Windows, both are the same.
test.each([
  {
    name: "Linux with XDG settings",
    system: {
      platform: "linux",
      home: "/home/ada",
      env: { XDG_STATE_HOME: "/s", XDG_RUNTIME_DIR: "/run/user/1000", XDG_DATA_HOME: "/d" },
    },
    state: "/s/velmora",
    runtime: "/run/user/1000/velmora",
    data: "/d",
  },
  {
    name: "Linux without them",
    system: { platform: "linux", home: "/home/ada", env: {} },
    state: "/home/ada/.local/state/velmora",
    runtime: "/home/ada/.local/state/velmora",
    data: "/home/ada/.local/share",
  },
  {
    // XDG says a relative path is to be ignored.
    name: "Linux with relative settings",
    system: {
      platform: "linux",
      home: "/home/ada",
      env: { XDG_STATE_HOME: "state", XDG_RUNTIME_DIR: "run", XDG_DATA_HOME: "." },
    },
    state: "/home/ada/.local/state/velmora",
    runtime: "/home/ada/.local/state/velmora",
    data: "/home/ada/.local/share",
  },
  {
    name: "macOS",
    system: { platform: "darwin", home: "/Users/ada", env: { XDG_RUNTIME_DIR: "/tmp/r" } },
    state: "/Users/ada/Library/Application Support/velmora",
    runtime: "/Users/ada/Library/Application Support/velmora",
  },
  {
    name: "Windows",
    system: {
      platform: "win32",
      home: "C:\\Users\\ada",
      // As an MSYS shell may pass it on: no runtime folder of Windows'.
      env: { LOCALAPPDATA: "D:\\Local", XDG_RUNTIME_DIR: "/run/user/1000" },
    },
    state: "D:\\Local\\velmora",
    runtime: "D:\\Local\\velmora",
  },
  {
    name: "Windows without LOCALAPPDATA",
    system: { platform: "win32", home: "C:\\Users\\ada", env: {} },
    state: "C:\\Users\\ada\\AppData\\Local\\velmora",
    runtime: "C:\\Users\\ada\\AppData\\Local\\velmora",
  },
] as const)("the app's folders on $name", (row) => {
  // The row is kept whole because only the Linux rows have data, and checking for that key tells
  // TypeScript which rows do.
  const { system } = row;
  // Launcher entries are a Linux desktop's business only.
  const data = "data" in row ? { data: dataHome(system) } : {};
  expect({ state: stateFolder(system), runtime: runtimeFolder(system), ...data }).toEqual({
    state: row.state,
    runtime: row.runtime,
    ...("data" in row ? { data: row.data } : {}),
  });
});

// Each row gives platform, environment, home and expected folder. The lower-case localappdata must
// be found as well, since Windows ignores case in variable names, and the relative LOCALAPPDATA
// "Local" is passed over for AppData\Local under the home.
test.each([
  ["linux", { XDG_DATA_HOME: "/xdg/data" }, "/home/ada", "/xdg/data/velmora"],
  ["linux", { XDG_DATA_HOME: "relative/data" }, "/home/ada", "/home/ada/.local/share/velmora"],
  ["freebsd", {}, "/home/ada", "/home/ada/.local/share/velmora"],
  [
    "darwin",
    { XDG_DATA_HOME: "/xdg" },
    "/Users/ada",
    "/Users/ada/Library/Application Support/velmora",
  ],
  // Databases never roam: Roaming is copied at every log-on and log-off, a WAL file apart from its database.
  [
    "win32",
    { APPDATA: "C:\\Users\\Zoë\\AppData\\Roaming", LOCALAPPDATA: "C:\\Users\\Zoë\\AppData\\Local" },
    "C:\\Users\\Zoë",
    "C:\\Users\\Zoë\\AppData\\Local\\velmora",
  ],
  ["win32", { localappdata: "D:\\Local" }, "C:\\Users\\ada", "D:\\Local\\velmora"],
  [
    "win32",
    { APPDATA: "D:\\Roaming", LOCALAPPDATA: "Local" },
    "C:\\Users\\ada",
    "C:\\Users\\ada\\AppData\\Local\\velmora",
  ],
  ["win32", {}, "C:\\Users\\ada", "C:\\Users\\ada\\AppData\\Local\\velmora"],
] as const)("the data folder on %s with %j under %s is %s", (platform, env, home, expected) => {
  expect(dataFolder({ platform, env, home })).toBe(expected);
});

test.each([
  [{ XDG_CACHE_HOME: "/xdg/cache" }, "/xdg/cache"],
  [{ XDG_CACHE_HOME: "cache" }, "/home/ada/.cache"],
  [{}, "/home/ada/.cache"],
])("the cache home with %j is %s", (env, expected) => {
  // The result is the shared cache folder itself, with no velmora part added.
  expect(cacheHome({ env, home: "/home/ada" })).toBe(expected);
});
