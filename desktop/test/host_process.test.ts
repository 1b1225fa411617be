/*
 * Starts the host as a real process and watches it from outside: exit code, output, port, browser
 * processes and files. `run` gives the host a cleaned environment and a fake browser that records
 * how it was started; `openedWindow` then waits for that record and for the launch URL, and yields
 * the process ids, port and launch code that later steps use. Tests end a run by a signal to the
 * fake browser or to the host, then await `host.exited` before checking what is left. Bundle, home
 * and state folder are shared by the tests, so changes to them carry over.
 */
import { once } from "node:events";
import { access, chmod, mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import {
  argumentValue,
  isAlive,
  isListening,
  killLeftovers,
  readBrowserRecord,
  readCommandLog,
  readNavigatedUrl,
  startHost,
  waitFor,
  writeFakeBrowser,
} from "./host_process.ts";
import { rawRequest } from "./server/http_client.ts";

/**
 * The first group is the port, the second the launch code; callers read both by position.
 */
const launchUrlPattern = /^http:\/\/127\.0\.0\.1:(\d+)\/#velmora-launch-code=([A-Za-z0-9_-]{43})$/;

let sandbox: string;
let bundleDir: string;
let home: string;
let fakeBrowser: string;
let stateHome: string;
/**
 * Numbers the browser records, so that hosts running side by side in one test do not write to the
 * same file.
 */
let runCount = 0;

beforeAll(async () => {
  sandbox = await mkdtemp(join(tmpdir(), "velmora-host-"));
  bundleDir = join(sandbox, "bundle");
  home = join(sandbox, "home");
  await mkdir(bundleDir);
  await writeFile(join(bundleDir, "index.html"), "<!doctype html><title>velmora</title>");
  await mkdir(join(home, ".config"), { recursive: true });
  // The folder name is not the usual English one, so an answer of `Dokumente` shows that this file
  // was read.
  await writeFile(join(home, ".config", "user-dirs.dirs"), 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
  fakeBrowser = await writeFakeBrowser(sandbox);
  // Just the path: the folder is not made here, and window places saved there outlive a single
  // test.
  stateHome = join(sandbox, "state");
});

// A test that fails halfway may leave a host or browser running, which would otherwise hold on to
// its port and the sandbox.
afterEach(async () => {
  await killLeftovers();
});

afterAll(async () => {
  await rm(sandbox, { recursive: true, force: true });
});

/** A run of the host against the fixture bundle, with a display unless told otherwise. */
function run(
  args: readonly string[],
  settings: {
    display?: boolean;
    browser?: string;
    browserExitCode?: string;
    /**
     * The text the fake browser fails with; the host is expected to show its last lines.
     */
    browserFailsAtStart?: string;
    env?: Readonly<Record<string, string>>;
    /**
     * "silent" stands for a browser that does not answer over DevTools, "closed" for one whose
     * DevTools pipe closes.
     */
    devTools?: "silent" | "closed";
    runtimeDir?: string;
  } = {},
) {
  runCount += 1;
  const recordPath = join(sandbox, `browser-${runCount}.json`);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    VELMORA_BROWSER: settings.browser ?? fakeBrowser,
    FAKE_BROWSER_RECORD: recordPath,
  };
  // Removes what the developer's own session or an earlier setup may have put there, so that
  // results do not depend on the machine. It has to come before the lines below, which set some of
  // these names again.
  for (const name of [
    "DISPLAY",
    "WAYLAND_DISPLAY",
    "XDG_CONFIG_HOME",
    "XDG_DOCUMENTS_DIR",
    "XDG_STATE_HOME",
    "XDG_RUNTIME_DIR",
    "FAKE_BROWSER_EXIT_CODE",
    "FAKE_BROWSER_FAIL_AT_START",
    "FAKE_BROWSER_DEVTOOLS",
  ]) {
    delete env[name];
  }
  // Left out counts as having a display; an explicit false is needed to go without.
  if (settings.display !== false) env.DISPLAY = ":velmora-test";
  env.XDG_STATE_HOME = stateHome;
  // An exit code of "0" is still passed on, since a string that is not empty is truthy.
  if (settings.browserExitCode) env.FAKE_BROWSER_EXIT_CODE = settings.browserExitCode;
  if (settings.browserFailsAtStart) env.FAKE_BROWSER_FAIL_AT_START = settings.browserFailsAtStart;
  if (settings.devTools) env.FAKE_BROWSER_DEVTOOLS = settings.devTools;
  if (settings.runtimeDir) env.XDG_RUNTIME_DIR = settings.runtimeDir;
  // `settings.env` is spread last, so a test can bring back a name removed above, such as
  // XDG_DOCUMENTS_DIR, or replace PATH.
  const host = startHost(["--bundle", bundleDir, ...args], { ...env, ...settings.env });
  return { host, recordPath };
}

/** Asks the running host for the documents directory the way the app does, launch code first. */
async function documentsReply(port: number, launchCode: string): Promise<unknown> {
  // The launch code is traded for a host key by POST, and the query that follows is made with that
  // key and not with the code.
  const session = await rawRequest(
    port,
    "/host/session",
    { "x-velmora-launch-code": launchCode },
    "POST",
  );
  const { hostKey } = JSON.parse(session.body) as { hostKey: string };
  const response = await rawRequest(port, "/host/documents-directory", {
    "x-velmora-host-key": hostKey,
  });
  return JSON.parse(response.body);
}

/**
 * Waits in two steps, as the browser's start and the URL it is sent are recorded separately. A run
 * whose browser gets no URL would time out here, so such tests read the record themselves.
 */
async function openedWindow(recordPath: string) {
  const record = await waitFor(() => readBrowserRecord(recordPath), "the browser to start");
  const navigated = await waitFor(() => readNavigatedUrl(recordPath), "the window to get the app");
  const match = launchUrlPattern.exec(navigated);
  // Throws when the URL does not fit, so the fallbacks below serve the type checker and do not
  // reach a test.
  expect(match).not.toBeNull();
  return {
    pid: record.pid,
    helperPid: record.helperPid,
    port: Number(match?.[1]),
    launchCode: match?.[2] ?? "",
    profileDir: argumentValue(record, "--user-data-dir") ?? "",
  };
}

describe("with a display", () => {
  // The browser's code is not handed through: 0 stays 0, while 3 becomes 1.
  test.each([
    { browserExitCode: "0", hostExitCode: 0 },
    { browserExitCode: "3", hostExitCode: 1 },
  ])(
    "a window that exits with $browserExitCode ends the host with $hostExitCode and frees its port",
    async ({ browserExitCode, hostExitCode }) => {
      const { host, recordPath } = run([], { browserExitCode });
      const window = await openedWindow(recordPath);
      // Checked while the window is open, so that its absence after the exit proves a removal.
      expect((await stat(window.profileDir)).isDirectory()).toBe(true);
      expect(await documentsReply(window.port, window.launchCode)).toEqual({
        reply: [join(home, "Dokumente")],
      });

      // The signal makes the fake browser end by itself, as when a user closes the window; the
      // host is not signalled.
      process.kill(window.pid, "SIGUSR1");

      expect(await host.exited).toBe(hostExitCode);
      // The browser's helper is a process of its own and has to be gone as well, not just the one
      // that was signalled.
      expect(await isAlive(window.helperPid)).toBe(false);
      expect(await isListening(window.port)).toBe(false);
      await expect(access(window.profileDir)).rejects.toThrow();
      expect(host.stdout()).toBe("");
    },
  );

  test.each(["SIGTERM", "SIGINT"] as const)(
    "%s to the host closes the window and exits cleanly",
    async (signal) => {
      const { host, recordPath } = run([]);
      const window = await openedWindow(recordPath);
      // Shows that the helper was running before the signal, without which the later check would
      // prove nothing.
      expect(await isAlive(window.helperPid)).toBe(true);

      host.child.kill(signal);

      expect(await host.exited).toBe(0);
      expect(await isAlive(window.pid)).toBe(false);
      expect(await isAlive(window.helperPid)).toBe(false);
      expect(await isListening(window.port)).toBe(false);
      await expect(access(window.profileDir)).rejects.toThrow();
    },
  );

  test("no argument of the browser holds the launch code, which reaches the window over the pipe", async () => {
    const { host, recordPath } = run([]);
    const window = await openedWindow(recordPath);
    const record = await readBrowserRecord(recordPath);

    expect(window.launchCode).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Searches the arguments for the code itself, wherever it may stand in them, since command
    // lines can be read by other processes.
    expect(record?.args.filter((arg) => arg.includes(window.launchCode))).toEqual([]);
    expect(argumentValue(record ?? { pid: 0, helperPid: 0, args: [] }, "--app")).toBe(
      "http://velmora/",
    );
    process.kill(window.pid, "SIGUSR1");
    expect(await host.exited).toBe(0);
  });

  // The Wayland row also leaves DISPLAY unset, so it shows that WAYLAND_DISPLAY alone is enough
  // for a window to open.
  test.each<{
    session: string;
    display: boolean;
    env: Readonly<Record<string, string>>;
    hint: boolean;
  }>([
    {
      session: "Wayland",
      display: false,
      env: { WAYLAND_DISPLAY: "wayland-0", XDG_SESSION_TYPE: "wayland" },
      hint: true,
    },
    { session: "X11", display: true, env: { XDG_SESSION_TYPE: "x11" }, hint: false },
  ])("on $session the browser draws natively: $hint", async ({ display, env, hint }) => {
    const { host, recordPath } = run([], { display, env });
    const record = await waitFor(() => readBrowserRecord(recordPath), "the browser to start");

    expect(record.args.includes("--ozone-platform-hint=auto")).toBe(hint);
    host.child.kill("SIGTERM");
    expect(await host.exited).toBe(0);
  });

  test("the window opens where it was when it last closed, and a first run says it has no size yet", async () => {
    // Earlier tests share this folder and may have saved a window place, which would make this run
    // no first run.
    await rm(stateHome, { recursive: true, force: true });
    const first = run([]);
    const firstWindow = await openedWindow(first.recordPath);
    process.kill(firstWindow.pid, "SIGUSR1");
    expect(await first.host.exited).toBe(0);
    expect(first.host.stderr()).toMatch(/^No saved window size yet \(.+window\.json\); .+\n$/);

    const second = run([]);
    const record = await waitFor(
      () => readBrowserRecord(second.recordPath),
      "the browser to start",
    );
    // The first window took the default place, 1024 by 720 centred on the 1920 by 1080 screen.
    expect(record.args).toEqual(
      expect.arrayContaining(["--window-size=1024,720", "--window-position=448,196"]),
    );
    second.host.child.kill("SIGTERM");
    expect(await second.host.exited).toBe(0);
    // The note about a missing size must not appear again, so an empty error output confirms that
    // the saved place was found.
    expect(second.host.stderr()).toBe("");
  });

  test("a second start shows the running window, says so in one line and exits 0", async () => {
    const first = run([]);
    const window = await openedWindow(first.recordPath);

    const second = run([]);
    // Awaited without any signal: the second host has to end by itself while the first keeps
    // running.
    expect(await second.host.exited).toBe(0);
    expect(second.host.stdout()).toBe(
      "Velmora is already running; its window was brought to the front.\n",
    );
    // No record means that the second start opened no browser of its own.
    expect(await readBrowserRecord(second.recordPath)).toBeUndefined();
    // Polled, because the second host's exit does not tell whether the first browser has logged
    // the command yet.
    await waitFor(
      async () =>
        (await readCommandLog(first.recordPath)).includes("Page.bringToFront") ? true : undefined,
      "the running window to be brought to the front",
    );

    // A start once the first has gone is a first start again.
    process.kill(window.pid, "SIGUSR1");
    // The first host has to be gone before the third starts, or the third would find it running
    // and open no window.
    expect(await first.host.exited).toBe(0);
    const third = run([]);
    await openedWindow(third.recordPath);
    third.host.child.kill("SIGTERM");
    expect(await third.host.exited).toBe(0);
  });

  test("a runtime folder the lock cannot go in costs the one-instance check, not the window", async () => {
    const notAFolder = join(sandbox, "runtime-file");
    // A plain file in place of the runtime folder, so `velmora/instance.sock` cannot be made below
    // it.
    await writeFile(notAFolder, "");
    const { host, recordPath } = run([], { runtimeDir: notAFolder });
    const window = await openedWindow(recordPath);

    process.kill(window.pid, "SIGUSR1");

    expect(await host.exited).toBe(0);
    expect(host.stderr()).toContain(
      `Cannot tell whether Velmora already runs (${join(notAFolder, "velmora", "instance.sock")}: `,
    );
  });

  test("a stop signal while the browser has not yet answered over DevTools still ends cleanly", async () => {
    const { host, recordPath } = run([], { devTools: "silent" });
    // Waits for the start alone, as this browser stays silent and the signal has to arrive while
    // the host still awaits its answer.
    const record = await waitFor(() => readBrowserRecord(recordPath), "the browser to start");

    host.child.kill("SIGTERM");

    expect(await host.exited).toBe(0);
    expect(await isAlive(record.pid)).toBe(false);
    expect(host.stderr()).not.toMatch(/Error|at /);
  });

  test("a browser whose DevTools pipe closes ends the host with a message and the browser's own words", async () => {
    const { host, recordPath } = run([], { devTools: "closed" });

    expect(await host.exited).toBe(1);
    expect(host.stderr()).toMatch(
      /Cannot take hold of the app window: .+\n {2}DevTools listening nowhere\n$/,
    );
    // The launch URL must not have been recorded as handed over when the pipe failed.
    expect(await readNavigatedUrl(recordPath)).toBeUndefined();
  });

  test("a VELMORA_BROWSER that names no program ends the host with a line naming the variable", async () => {
    const missing = join(sandbox, "no-such-browser");
    const { host } = run([], { browser: missing });

    expect(await host.exited).toBe(1);
    expectOneLineWithoutTrace(host.stderr());
    expect(host.stderr()).toContain(`VELMORA_BROWSER is set to ${missing}`);
    expect(host.stderr()).toContain("unset it");
    // A start that fails must not print the launch code either.
    expect(host.stderr()).not.toContain("velmora-launch-code");
  });

  test("a browser that exits at start shows its last error lines and suggests --headless", async () => {
    const chatter = Array.from({ length: 20 }, (_, index) => `startup noise ${index}`);
    // Twenty lines of noise come before the cause, more than the host is expected to repeat.
    const { host } = run([], {
      browserFailsAtStart: [...chatter, "ERROR: Missing X server or $DISPLAY", ""].join("\n"),
    });

    expect(await host.exited).toBe(1);
    // The first line is the host's own message; the rest are the browser's lines, each indented by
    // two spaces.
    const [lead = "", ...shown] = host.stderr().trimEnd().split("\n");
    expect(lead).toMatch(/^The browser exited with code 1; .*npm start -- --headless/);
    expect(shown.at(-1)).toBe("  ERROR: Missing X server or $DISPLAY");
    // The last lines, not all of them: the cause comes last.
    expect(shown.length).toBeLessThan(chatter.length);
    expect(host.stderr()).not.toContain("    at ");
  });
});

/** A message for a terminal: one line, and no stack trace. */
function expectOneLineWithoutTrace(text: string): void {
  // The pattern allows exactly one line break, at the very end; the second looks for the "at
  // file:line:column" form of a stack frame.
  expect(text).toMatch(/^[^\n]+\n$/);
  expect(text).not.toMatch(/\bat .+:\d+:\d+/);
}

describe("a port it cannot listen on", () => {
  test("in use: one line suggesting another --port or none", async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which is known only after "listening".
    blocker.listen(0, "127.0.0.1");
    await once(blocker, "listening");
    const port = (blocker.address() as AddressInfo).port;
    try {
      const { host } = run(["--headless", "--port", String(port)]);

      expect(await host.exited).toBe(1);
      expectOneLineWithoutTrace(host.stderr());
      expect(host.stderr()).toContain(`Port ${port} on 127.0.0.1 is in use`);
      expect(host.stderr()).toContain("leave --port out");
      expect(host.stdout()).toBe("");
    } finally {
      blocker.close();
    }
  });

  test.each([["-5"], ["abc"]])("--port %s: one line and exit code 2", async (value) => {
    const { host } = run(["--headless", "--port", value]);

    // A bad argument ends with 2, unlike the 1 of a port that is valid but taken.
    expect(await host.exited).toBe(2);
    expectOneLineWithoutTrace(host.stderr());
    expect(host.stderr()).toContain(`--port needs a number from 0 to 65535, not "${value}"`);
  });
});

// Both rows must lead to the same behaviour: asking for no window, and having no display to open
// one on.
test.each([
  { name: "--headless, even with a display", args: ["--headless"], display: true },
  { name: "no display", args: [], display: false },
])("with $name, prints one launch URL line and serves until stopped", async ({ args, display }) => {
  const { host, recordPath } = run(args, { display });
  // Two finished lines split into three parts, the last one empty, so more than two parts means
  // that both lines have arrived whole.
  const printed = await waitFor(
    () => (host.stdout().split("\n").length > 2 ? host.stdout() : undefined),
    "the launch URL",
  );
  const [line = "", hint = "", ...rest] = printed.split("\n");
  const url = launchUrlPattern.exec(/^Velmora is running at (\S+)$/.exec(line)?.[1] ?? "");
  expect(hint).toContain("one browser window");
  expect(hint).toContain("Ctrl+C to stop");
  expect(rest).toEqual([""]);
  const port = Number(url?.[1]);

  expect(url).not.toBeNull();
  expect((await rawRequest(port, "/")).status).toBe(200);
  expect(await documentsReply(port, url?.[2] ?? "")).toEqual({ reply: [join(home, "Dokumente")] });
  // A browser was configured in both rows, so a missing record shows that the host chose not to
  // start it.
  expect(await readBrowserRecord(recordPath)).toBeUndefined();

  host.child.kill("SIGTERM");

  expect(await host.exited).toBe(0);
  // Stopping adds nothing to the output, so the launch URL is printed once.
  expect(host.stdout()).toBe(printed);
  expect(await isListening(port)).toBe(false);
});

test("each query answers the folder as it is now, and no query starts a process", async () => {
  // A folder tool that leaves a mark whenever anyone runs it.
  const tools = join(sandbox, "tools");
  const mark = join(sandbox, "folder-tool-ran");
  await mkdir(tools, { recursive: true });
  // Would answer with a folder seen nowhere else in this test and leave the mark, so use of it
  // would show in two ways.
  await writeFile(join(tools, "xdg-user-dir"), `#!/bin/sh\ntouch '${mark}'\necho /from/the/tool\n`);
  await chmod(join(tools, "xdg-user-dir"), 0o755);
  const userDirs = join(home, ".config", "user-dirs.dirs");
  // The tool's folder comes first on PATH, so a lookup by name would find this script and not an
  // installed one.
  const { host } = run(["--headless"], {
    env: { PATH: `${tools}:${process.env.PATH ?? ""}`, XDG_DOCUMENTS_DIR: "/from/the/session" },
  });
  // A failed match gives null, which is turned into undefined, the value the other polls here use
  // for "not yet".
  const url = await waitFor(
    () => launchUrlPattern.exec(/running at (\S+)/.exec(host.stdout())?.[1] ?? "") ?? undefined,
    "the launch URL",
  );
  const port = Number(url[1]);
  const session = await rawRequest(
    port,
    "/host/session",
    { "x-velmora-launch-code": url[2] ?? "" },
    "POST",
  );
  const { hostKey } = JSON.parse(session.body) as { hostKey: string };
  const folderNow = async () =>
    JSON.parse(
      (await rawRequest(port, "/host/documents-directory", { "x-velmora-host-key": hostKey })).body,
    ) as unknown;
  try {
    expect(await folderNow()).toEqual({ reply: [join(home, "Dokumente")] });
    // The host keeps running while the file changes, so a remembered answer would show up as the
    // old folder.
    await writeFile(userDirs, 'XDG_DOCUMENTS_DIR="$HOME/Papiere"\n');
    expect(await folderNow()).toEqual({ reply: [join(home, "Papiere")] });
    // A folder equal to the home directory is answered without the trailing slash.
    await writeFile(userDirs, 'XDG_DOCUMENTS_DIR="$HOME/"\n');
    expect(await folderNow()).toEqual({ reply: [home] });
    // With the file gone the answer comes from the session's XDG_DOCUMENTS_DIR, which the file
    // outranked until now.
    await rm(userDirs);
    // Fifty queries at once must agree; comparing them as JSON text lets the set fold equal
    // answers into one.
    const answers = await Promise.all(Array.from({ length: 50 }, folderNow));
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(
      new Set([JSON.stringify({ reply: ["/from/the/session"] })]),
    );
    await expect(access(mark)).rejects.toThrow();
  } finally {
    // The home folder is shared, so the file is put back even after a failure, or later tests
    // would get another documents folder.
    await writeFile(userDirs, 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
  }
  host.child.kill("SIGTERM");
  expect(await host.exited).toBe(0);
});

test("a missing bundle ends the host with a message", async () => {
  // Calls `startHost` directly, since `run` would put the fixture bundle on the command line
  // first.
  const host = startHost(["--headless", "--bundle", join(sandbox, "not-built")], process.env);

  expect(await host.exited).toBe(1);
  expect(host.stderr()).toContain("index.html is missing");
  expect(host.stdout()).toBe("");
});
