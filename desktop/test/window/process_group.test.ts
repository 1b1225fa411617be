import { spawn } from "node:child_process";
import { once } from "node:events";
import { expect, test } from "vitest";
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
