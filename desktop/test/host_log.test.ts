import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, expect, test } from "vitest";
import { hasSessionBus, notifyFailure, openHostLog } from "../src/host_log.ts";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "velmora-log-"));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

function collected(): { output: PassThrough; text: () => string } {
  const output = new PassThrough();
  let text = "";
  output.on("data", (chunk: Buffer) => {
    text += chunk.toString();
  });
  return { output, text: () => text };
}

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
    expect.stringMatching(/Z second$/),
    "",
  ]);
  expect((await stat(log.file)).mode & 0o777).toBe(0o600);
});

test("a log past its limit starts afresh and keeps the previous one once", async () => {
  const state = join(folder, "state");
  const { output } = collected();
  openHostLog(state, output);
  await writeFile(join(state, "velmora.log"), "x".repeat(1024 * 1024 + 1));
  const log = openHostLog(state, output);
  await write(log.stream, "fresh\n");

  expect(await readFile(log.file, "utf8")).toMatch(/Z fresh\n$/);
  expect((await stat(`${log.file}.1`)).size).toBe(1024 * 1024 + 1);
});

test("a log that cannot be written never stops what the host says", async () => {
  const blocked = join(folder, "blocked");
  await writeFile(blocked, "a file where the folder should be");
  const { output, text } = collected();
  const log = openHostLog(join(blocked, "state"), output);
  await write(log.stream, "still said\n");
  expect(text()).toBe("still said\n");
});

test("the notification carries the failure's last lines and where the log is", async () => {
  const tools = join(folder, "bin");
  await mkdir(tools);
  const record = join(folder, "notified.txt");
  await writeFile(join(tools, "notify-send"), `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\n`);
  await chmod(join(tools, "notify-send"), 0o755);

  const said = ["a note", "1", "2", "3", "the failure"].join("\n");
  await notifyFailure(said, "/state/velmora.log", {
    PATH: `relative:${tools}`,
    DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1000/bus",
  });
  const shown = await readFile(record, "utf8");
  expect(shown).toContain(
    "Velmora could not start\n1\n2\n3\nthe failure\n\nDetails are in /state/velmora.log.",
  );
  expect(shown).not.toContain("a note");
  // Nothing to show it with is no failure of its own.
  await expect(notifyFailure(said, "/state/velmora.log", { PATH: "" })).resolves.toBeUndefined();
  // Nor is a session without a bus, where notify-send would start one that stays.
  await rm(record);
  await notifyFailure(said, "/state/velmora.log", { PATH: tools, XDG_RUNTIME_DIR: folder });
  await expect(readFile(record, "utf8")).rejects.toThrow();
});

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
