/*
 * Pins the wording of the messages the host shows when something fails, ends or starts without a
 * window. Each function is called directly with made-up errors, paths and exit states, so no
 * process, port or folder is touched. The cases concentrate on how a message is chosen: by error
 * code, by port number, by whether VELMORA_BROWSER is set, and by the command the user started
 * with. Many expectations are whole strings, so a change of wording has to be made here as well.
 */
import { describe, expect, test } from "vitest";
import {
  browserEndedAgain,
  browserEndedOnce,
  browserExitFailure,
  browserStartFailure,
  folderFailure,
  headlessAnnouncement,
  hostStopped,
  listenFailure,
  noBrowserFound,
  profileFolderFailure,
} from "../src/host_messages.ts";

/**
 * Has a code and a message but no `path`, unlike most file system errors. The message shows up in
 * the results where a code has no wording of its own, as in "(listen EADDRNOTAVAIL)".
 */
const systemError = (code: string) => Object.assign(new Error(`listen ${code}`), { code });

// EACCES is told apart by port: 1 gets the explanation about ports below 1024 and a range to
// choose from, while 1024, the first port past that limit, gets the general text.
test.each([
  {
    port: 45678,
    code: "EADDRINUSE",
    cause: "Port 45678 on 127.0.0.1 is in use by another program",
  },
  { port: 1, code: "EACCES", cause: "Port 1 is below 1024", remedy: "--port from 1024 to 65535" },
  { port: 8080, code: "EACCES", cause: "may not listen on 127.0.0.1:8080" },
  { port: 1024, code: "EACCES", cause: "may not listen on 127.0.0.1:1024" },
  {
    port: 8080,
    code: "EADDRNOTAVAIL",
    cause: "Cannot listen on 127.0.0.1:8080 (listen EADDRNOTAVAIL)",
  },
])("a port that fails with $code: one line with the cause and another --port", (failure) => {
  const message = listenFailure(failure.port, systemError(failure.code));

  expect(message).not.toContain("\n");
  expect(message).toContain(failure.cause);
  // Rows without a `remedy` of their own expect the general advice.
  expect(message).toContain(failure.remedy ?? "pass another --port");
  expect(message).toContain("leave --port out");
});

test("a browser found on its own that cannot start: VELMORA_BROWSER is the way out", () => {
  // The empty environment is what marks the browser as found and not named by the user.
  const message = browserStartFailure("/usr/bin/chromium", {}, systemError("EACCES"), "velmora");

  expect(message).toContain("/usr/bin/chromium (not executable)");
  expect(message).toContain("set VELMORA_BROWSER");
  expect(message).toContain("--headless");
});

test.each([
  { name: "is missing", error: systemError("ENOENT"), why: "(no such file)" },
  { name: "may not be run", error: systemError("EACCES"), why: "(not executable)" },
  { name: "fails otherwise", error: systemError("ELOOP"), why: "(listen ELOOP)" },
])(
  "a browser VELMORA_BROWSER names that $name: set it to another, or unset it",
  ({ error, why }) => {
    const browser = "/opt/chromium/chrome";
    // The same path is passed as the browser and as the variable's value, which leads to the
    // wording about the variable.
    const message = browserStartFailure(browser, { VELMORA_BROWSER: browser }, error, "velmora");

    expect(message).toBe(
      `VELMORA_BROWSER is set to /opt/chromium/chrome, which cannot be started ${why}: set it to the path of a Chromium-family browser, or unset it to use an installed one.`,
    );
  },
);

describe("a browser that ended on its own", () => {
  const hint =
    " If it found no display to open its window on, run velmora --headless and open the URL it prints.";

  test("says nothing of an error output it left empty", () => {
    // Lines of nothing but white space count as no output, so the message ends without announcing
    // any.
    expect(browserExitFailure(1, "\n  \n", "velmora")).toBe(
      `The browser exited with code 1.${hint}`,
    );
  });

  test("shows the last eight lines it wrote, blank ones left out and long ones cut", () => {
    // Nine lines are not blank: "first", these six, the y's and the x's. The last eight are kept,
    // so "first" goes. The 300 y's fit whole, while the 301 x's are cut to 300 and get an
    // ellipsis.
    const lines = Array.from({ length: 6 }, (_, at) => `line ${at}`);
    // Lines ended either way, as a browser on any system writes them.
    const output = `first\r\n\n${lines.join("\n")}\r\n${"y".repeat(300)}\n${"x".repeat(301)}\r\n`;

    expect(browserExitFailure(133, output, "velmora").split("\n")).toEqual([
      `The browser exited with code 133; its last error output follows.${hint}`,
      ...lines.map((line) => `  ${line}`),
      `  ${"y".repeat(300)}`,
      `  ${"x".repeat(300)}…`,
    ]);
  });

  // As in Node's exit event, one of the two fields is null; the signal is named when there is one,
  // otherwise the code.
  test.each([
    { exit: { code: null, signal: "SIGSEGV" }, how: "killed by SIGSEGV" },
    { exit: { code: 21, signal: null }, how: "exit code 21" },
  ])("says how: $how", ({ exit, how }) => {
    expect(browserEndedOnce(exit)).toBe(
      `The browser ended unexpectedly (${how}); the window opens again.`,
    );
    expect(browserEndedAgain(exit)).toContain(`again within a minute (${how}), so Velmora stopped`);
  });
});

test("the headless announcement gives the URL on a line of its own and says how to stop", () => {
  const url = "http://127.0.0.1:4000/#velmora-launch-code=abc";
  const [first, second] = headlessAnnouncement(url).split("\n");

  expect(first).toBe(`Velmora is running at ${url}`);
  expect(second).toContain("one browser window");
  expect(second).toContain("Ctrl+C");
});

describe("the way to run without a window is the reader's own command", () => {
  // Gathers the messages that suggest running without a window, so that a new one can be added
  // here and be held to the same rule.
  const hints = (command: string) => [
    noBrowserFound(command),
    browserStartFailure("/usr/bin/chromium", {}, systemError("ENOENT"), command),
    browserExitFailure(1, "Missing X server or $DISPLAY", command),
    profileFolderFailure("/run/user/1000/velmora", systemError("EROFS"), command),
  ];

  // The third column is what would betray the other way of starting: "npm" for an installed
  // program, "velmora --headless" for npm.
  test.each([
    ["velmora", "velmora --headless", "npm"],
    ["npm start --", "npm start -- --headless", "velmora --headless"],
  ])("started as %s, every hint names %s and nothing of %s", (command, named, foreign) => {
    for (const message of hints(command)) {
      // The command must stand between a space and a space or full stop, so a longer word that
      // merely contains it does not pass.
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
    // The error's path lies inside the folder: `folderFailure` names the folder it was given,
    // `hostStopped` the file from the error.
    const error = Object.assign(new Error(`${code}: write`), { code, path: "/s/velmora/x" });

    expect(folderFailure("/s/velmora", error, "the window's place is not saved")).toBe(
      `Cannot write to /s/velmora (${cause}): ${remedy}; the window's place is not saved.`,
    );
    expect(hostStopped(error)).toBe(
      `Velmora stopped: cannot write /s/velmora/x (${cause}): ${remedy}, then start it again.`,
    );
  });

  test("a folder fault that names no file still says what to do", () => {
    // Without a `path` on the error, the message falls back to "a file it needs".
    expect(hostStopped(systemError("ENOSPC"))).toBe(
      "Velmora stopped: cannot write a file it needs (the disk is full): free some space on it, then start it again.",
    );
  });

  // Something thrown that merely looks like a system error gets no folder advice: the text
  // "ENOSPC" has no `code`, and 28 is a number. What is shown matches `String(thrown)`.
  test.each([
    ["a thrown text", "ENOSPC", "ENOSPC"],
    ["null", null, "null"],
    ["a code that is no text", { code: 28 }, "[object Object]"],
  ])("%s is a fault of the program's own", (_name, thrown, shown) => {
    expect(hostStopped(thrown)).toBe(`Velmora stopped on an unexpected fault: ${shown}`);
  });

  test("a fault of the program's own is one line that says so", () => {
    const fault = new TypeError("x is not a function");

    expect(hostStopped(fault)).toBe(
      "Velmora stopped on an unexpected fault: TypeError: x is not a function",
    );
    // Here the bare message is used, without the "TypeError:" that the stopped message keeps.
    expect(folderFailure("/s", fault, "it is not saved")).toBe(
      "Cannot write to /s (x is not a function); it is not saved.",
    );
  });
});
