/*
 * Exercises the host's log and its failure notification on real files in a temporary folder that
 * is new for each test. Text written to the log's stream is compared in three places: the output
 * passed in, what `said()` returns and the file on disk. The notification is checked by putting a
 * shell script called `notify-send` on the PATH handed over, so that no desktop is needed. The
 * session bus check gets its view of the file system as a function.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, expect, test } from "vitest";
import { hasSessionBus, notifyFailure, openHostLog } from "../src/host_log.ts";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "velmora-log-"));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * The data listener sets the stream flowing, so writes are drained at once; `text` is a function
 * because the string grows after this returns.
 */
function collected(): { output: PassThrough; text: () => string } {
  const output = new PassThrough();
  let text = "";
  output.on("data", (chunk: Buffer) => {
    text += chunk.toString();
  });
  return { output, text: () => text };
}

/**
 * Resolves from the stream's write callback. The tests read the output and the file straight
 * afterwards, so they rely on that callback coming after both were written.
 */
const write = (stream: NodeJS.WritableStream, text: string) =>
  new Promise<void>((resolve) => stream.write(text, () => resolve()));

test("passes every line on and keeps it, timed, in a log only the user may read", async () => {
  const { output, text } = collected();
  const log = openHostLog(join(folder, "state"), output);
  await write(log.stream, "first\nsecond\n");

  expect(text()).toBe("first\nsecond\n");
  expect(log.said()).toBe("first\nsecond\n");
  const lines = (await readFile(log.file, "utf8")).split("\n");
  expect(lines).toEqual([
    expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z first$/),
    expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z second$/),
    "",
  ]);
  // The mask drops the file type bits that `mode` also carries and leaves the permissions.
  expect((await stat(log.file)).mode & 0o777).toBe(0o600);
});

// The limit itself still fits: 1,048,576 bytes are appended to, and one byte more moves the old
// log to `.1`.
test.each([
  { size: 1024 * 1024, fresh: false },
  { size: 1024 * 1024 + 1, fresh: true },
])(
  "a log of $size bytes starts afresh: $fresh, the previous one kept once",
  async ({ size, fresh }) => {
    const state = join(folder, "state");
    const { output } = collected();
    // Opened once just to have the state folder made, as `writeFile` would fail without it.
    openHostLog(state, output);
    await writeFile(join(state, "velmora.log"), "x".repeat(size));
    const log = openHostLog(state, output);
    await write(log.stream, "fresh\n");

    const kept = await readFile(log.file, "utf8");
    expect(kept).toMatch(/Z fresh\n$/);
    expect(kept.startsWith("x")).toBe(!fresh);
    // A missing `.1` file counts as size 0, so one expectation serves both rows.
    expect(
      await stat(`${log.file}.1`).then(
        (previous) => previous.size,
        () => 0,
      ),
    ).toBe(fresh ? size : 0);
  },
);

test("a log that cannot be written never stops what the host says", async () => {
  const blocked = join(folder, "blocked");
  await writeFile(blocked, "a file where the folder should be");
  const { output, text } = collected();
  // A folder cannot be made below a plain file, so the log has no place to go while the output
  // still has to get its text.
  const log = openHostLog(join(blocked, "state"), output);
  await write(log.stream, "still said\n");
  expect(text()).toBe("still said\n");
});

test("the notification carries the failure's last lines and where the log is", async () => {
  const tools = join(folder, "bin");
  await mkdir(tools);
  const record = join(folder, "notified.txt");
  // Writes its arguments one per line to the record, which shows the exact command line and, by
  // existing, that the script ran.
  await writeFile(join(tools, "notify-send"), `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\n`);
  await chmod(join(tools, "notify-send"), 0o755);

  const said = `${["a note", "1", "2", "3", "the failure"].join("\n")}\n`;
  // The relative entry comes first and has to be passed over for the absolute folder after it.
  await notifyFailure(said, "/state/velmora.log", {
    PATH: `relative:${tools}`,
    DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1000/bus",
  });
  const shown = await readFile(record, "utf8");
  // Of the five lines said, the last four are shown, so "a note" drops out.
  expect(shown).toBe(
    "--app-name=Velmora\n--icon=velmora\nVelmora could not start\n1\n2\n3\nthe failure\n\nDetails are in /state/velmora.log.\n",
  );
  expect(shown).not.toContain("a note");
  // Nothing to show it with is no failure of its own, nor is a notifier in a relative folder
  // on PATH, which would depend on where the host was started.
  await rm(record);
  // The bus stays set here, so that the PATH alone decides the outcome.
  const bus = { DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1000/bus" };
  for (const PATH of ["", relative(process.cwd(), tools)]) {
    await expect(
      notifyFailure(said, "/state/velmora.log", { PATH, ...bus }),
    ).resolves.toBeUndefined();
  }
  await expect(readFile(record, "utf8")).rejects.toThrow();
  // Nor is a session without a bus, where notify-send would start one that stays.
  await notifyFailure(said, "/state/velmora.log", { PATH: tools, XDG_RUNTIME_DIR: folder });
  await expect(readFile(record, "utf8")).rejects.toThrow();
});

test("a notifier that cannot be started is no failure of its own", async () => {
  const tools = join(folder, "bin");
  await mkdir(tools);
  // The file exists and is executable, yet starting it fails because its interpreter is missing,
  // so a search of PATH alone cannot foresee this.
  await writeFile(join(tools, "notify-send"), "#!/nonexistent/interpreter\n");
  await chmod(join(tools, "notify-send"), 0o755);

  await expect(
    notifyFailure("failed", "/state/velmora.log", {
      PATH: tools,
      DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1000/bus",
    }),
  ).resolves.toBeUndefined();
});

// The second column lists the paths that exist. An address in the environment is enough without a
// file; otherwise the runtime folder has to be absolute and hold a `bus` entry. An empty address
// counts as none.
test.each<[Record<string, string>, string[], boolean]>([
  [{ DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1000/bus" }, [], true],
  [{ DBUS_SESSION_BUS_ADDRESS: "unix:abstract=/tmp/dbus-Xyz,guid=0f1e" }, [], true],
  [{ XDG_RUNTIME_DIR: "/run/user/1000" }, ["/run/user/1000/bus"], true],
  [{ XDG_RUNTIME_DIR: "/run/user/1000" }, [], false],
  [{ XDG_RUNTIME_DIR: "run/user/1000" }, ["run/user/1000/bus"], false],
  [{ DBUS_SESSION_BUS_ADDRESS: "" }, [], false],
  [{}, ["/run/user/1000/bus"], false],
])("with %o and %o, a session bus is there: %s", (env, existing, found) => {
  expect(hasSessionBus(env, (path) => existing.includes(path))).toBe(found);
});
