import { describe, expect, test } from "vitest";
import {
  browserExitFailure,
  browserStartFailure,
  folderFailure,
  hostStopped,
  listenFailure,
  noBrowserFound,
  profileFolderFailure,
} from "../src/host_messages.ts";

const systemError = (code: string) => Object.assign(new Error(`listen ${code}`), { code });

test.each([
  {
    port: 45678,
    code: "EADDRINUSE",
    cause: "Port 45678 on 127.0.0.1 is in use by another program",
  },
  { port: 1, code: "EACCES", cause: "Port 1 is below 1024", remedy: "--port from 1024 to 65535" },
  { port: 8080, code: "EACCES", cause: "may not listen on 127.0.0.1:8080" },
  {
    port: 8080,
    code: "EADDRNOTAVAIL",
    cause: "Cannot listen on 127.0.0.1:8080 (listen EADDRNOTAVAIL)",
  },
])("a port that fails with $code: one line with the cause and another --port", (failure) => {
  const message = listenFailure(failure.port, systemError(failure.code));

  expect(message).not.toContain("\n");
  expect(message).toContain(failure.cause);
  expect(message).toContain(failure.remedy ?? "pass another --port");
  expect(message).toContain("leave --port out");
});

test("a browser found on its own that cannot start: VELMORA_BROWSER is the way out", () => {
  const message = browserStartFailure("/usr/bin/chromium", {}, systemError("EACCES"), "velmora");

  expect(message).toContain("/usr/bin/chromium (not executable)");
  expect(message).toContain("set VELMORA_BROWSER");
  expect(message).toContain("--headless");
});

describe("the way to run without a window is the reader's own command", () => {
  const hints = (command: string) => [
    noBrowserFound(command),
    browserStartFailure("/usr/bin/chromium", {}, systemError("ENOENT"), command),
    browserExitFailure(1, "Missing X server or $DISPLAY", command),
    profileFolderFailure("/run/user/1000/velmora", systemError("EROFS"), command),
  ];

  test.each([
    ["velmora", "velmora --headless", "npm"],
    ["npm start --", "npm start -- --headless", "velmora --headless"],
  ])("started as %s, every hint names %s and nothing of %s", (command, named, foreign) => {
    for (const message of hints(command)) {
      expect(message).toMatch(new RegExp(` ${named.replaceAll("-", "\\-")}[ .]`));
      expect(message).not.toContain(foreign);
      expect(message).not.toContain("checkout");
    }
  });
});

describe("folders that cannot be written", () => {
  test.each([
    ["ENOSPC", "the disk is full", "free some space on it"],
    ["EDQUOT", "this user's disk quota is used up", "free some space on it"],
    ["EROFS", "it is on a read-only file system", "make it writable"],
    ["EACCES", "this user may not write there", "give this user write access"],
    ["ENOTDIR", "a file stands where a folder should", "move that file away"],
  ])("%s: one line naming the folder, the cause and what to do", (code, cause, remedy) => {
    const error = Object.assign(new Error(`${code}: write`), { code, path: "/s/velmora/x" });

    expect(folderFailure("/s/velmora", error, "the window's place is not saved")).toBe(
      `Cannot write to /s/velmora (${cause}): ${remedy}; the window's place is not saved.`,
    );
    expect(hostStopped(error)).toBe(
      `Velmora stopped: cannot write /s/velmora/x (${cause}): ${remedy}, then start it again.`,
    );
  });

  test("a fault of the program's own is one line that says so", () => {
    const fault = new TypeError("x is not a function");

    expect(hostStopped(fault)).toBe(
      "Velmora stopped on an unexpected fault: TypeError: x is not a function",
    );
    expect(folderFailure("/s", fault, "it is not saved")).toBe(
      "Cannot write to /s (x is not a function); it is not saved.",
    );
  });
});
