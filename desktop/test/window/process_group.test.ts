import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { groupIsRunning, liveGroupMembers } from "../../src/window/process_group.ts";
import { waitFor } from "../host_process.ts";

test.skipIf(process.platform !== "linux")(
  "a group runs while a member lives, and has ended once only zombies are left",
  async () => {
    // A leader with a member of its own, as a browser has its helpers.
    const leader = spawn("sh", ["-c", "sleep 60 & echo $!; wait"], {
      detached: true,
      stdio: ["ignore", "pipe", "ignore"],
    });
    const [line] = (await once(leader.stdout, "data")) as [Buffer];
    const group = leader.pid ?? 0;
    const member = Number(line.toString().trim());

    expect((await liveGroupMembers(group)).sort()).toEqual([group, member].sort());
    expect(await groupIsRunning(group)).toBe(true);
    // Without a readable /proc, a group that the system still knows may still run.
    expect(await groupIsRunning(group, "/nonexistent/proc")).toBe(true);

    process.kill(-group, "SIGKILL");
    await once(leader, "exit");

    // The orphaned member is nobody's child now: on some machines it stays a zombie for good.
    await waitFor(
      async () => ((await groupIsRunning(group)) ? undefined : true),
      "the group to end",
    );
    expect(await liveGroupMembers(group)).toEqual([]);
  },
);

test("a group that is gone is not running", async () => {
  const ended = spawn("true", { detached: true, stdio: "ignore" });
  await once(ended, "exit");
  expect(await groupIsRunning(ended.pid ?? 0)).toBe(false);
  // The system says so itself, where /proc cannot be read.
  expect(await groupIsRunning(ended.pid ?? 0, "/nonexistent/proc")).toBe(false);
});

describe("the members of a group, as /proc lists them", () => {
  let proc: string;
  beforeAll(async () => {
    proc = await mkdtemp(join(tmpdir(), "velmora-proc-"));
    const processes: Record<string, string | undefined> = {
      "101": "101 (sh) S 1 77 77 0 -1",
      // A command name with spaces and parentheses of its own.
      "102": "102 (web (content) x) R 1 77 77 0 -1",
      "103": "103 (helper) Z 1 77 77 0 -1",
      "104": "104 (other) S 1 78 78 0 -1",
      // Gone between the listing and the reading.
      "105": undefined,
      self: "106 (self) S 1 77 77 0 -1",
      x107: "107 (x) S 1 77 77 0 -1",
      "108x": "108 (x) S 1 77 77 0 -1",
    };
    for (const [entry, stat] of Object.entries(processes)) {
      await mkdir(join(proc, entry));
      if (stat !== undefined) await writeFile(join(proc, entry, "stat"), `${stat}\n`);
    }
  });
  afterAll(() => rm(proc, { recursive: true, force: true }));

  test("are the processes of its number that are not zombies", async () => {
    expect((await liveGroupMembers(77, proc)).sort()).toEqual([101, 102]);
    expect(await liveGroupMembers(78, proc)).toEqual([104]);
    expect(await liveGroupMembers(79, proc)).toEqual([]);
  });
});
