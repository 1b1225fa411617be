/*
 * Exercises the life of a browser profile folder: made fresh in the runtime folder or, failing
 * that, in the temporary one, filled by an optional prepare step, removed at exit, and swept up
 * later if a killed run left it. The tests work on real folders and pass in their own prepare and
 * remove functions to produce a full disk or a busy folder. The last table checks where profiles
 * belong when the browser is a snap.
 */
import { access, mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  createWindowProfile,
  removeStaleProfiles,
  removeWindowProfile,
  windowProfileFolder,
} from "../../src/window/window_profile.ts";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "velmora-runtime-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Carries a code as Node's file system errors do, because the removal note quotes it.
 */
const busy = () => Object.assign(new Error("resource busy or locked"), { code: "EBUSY" });

describe("the window's profile folders", () => {
  test("each start gets a fresh private one in the runtime folder, and it goes at exit", async () => {
    const runtime = join(folder, "velmora");
    const first = (await createWindowProfile(runtime)).dir;
    const second = (await createWindowProfile(runtime)).dir;
    // With a file inside, removing an empty folder is not enough: the whole tree has to go.
    await writeFile(join(first, "History"), "http://127.0.0.1:1/#launch-code");

    expect(first).not.toBe(second);
    expect(basename(first)).toMatch(/^profile-/);
    expect(await removeWindowProfile(first)).toBeUndefined();
    await expect(access(first)).rejects.toThrow();
    // access rejects when the path is missing, so this line alone shows that the second profile
    // outlived the first one's removal.
    await access(second);
    // One that is gone already, as when its removal is asked twice, is no failure.
    expect(await removeWindowProfile(first)).toBeUndefined();
  });

  test("without a runtime folder of its own, the window still gets one", async () => {
    // Nothing can be created beneath a regular file, whoever runs the test, whereas missing
    // permissions would not stop root.
    const notAFolder = join(folder, "a-file");
    await writeFile(notAFolder, "");

    const profile = (await createWindowProfile(join(notAFolder, "velmora"))).dir;

    expect(basename(profile)).toMatch(/^velmora-profile-/);
    // This profile lies outside the test's own folder, so afterEach would not clear it away.
    expect(await removeWindowProfile(profile)).toBeUndefined();
  });

  test("a runtime folder too full for the profile's first file: the profile goes to the temporary folder", async () => {
    const runtime = join(folder, "velmora");
    const full = Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
    const prepared: string[] = [];
    const prepare = async (dir: string) => {
      prepared.push(dir);
      if (dir.startsWith(runtime)) throw full;
      await writeFile(join(dir, "Preferences"), "{}");
    };

    const profile = await createWindowProfile(runtime, prepare);

    // toBe asks for the very error object that prepare threw, not a copy or a wrapper around it.
    expect(profile.notInRuntimeFolder).toBe(full);
    expect(profile.dir.startsWith(join(tmpdir(), "velmora-profile-"))).toBe(true);
    // prepare ran twice: first in the runtime folder, where it failed, then in the profile that
    // was returned.
    expect(prepared).toEqual([expect.stringContaining(runtime), profile.dir]);
    // The half-made profile does not stay behind in the full folder.
    expect(await readdir(runtime)).toEqual([]);
    expect(await removeWindowProfile(profile.dir)).toBeUndefined();
  });

  test("when the temporary folder cannot hold it either, the runtime folder's answer is the failure", async () => {
    const full = Object.assign(new Error("no space left on device"), { code: "ENOSPC" });

    await expect(
      createWindowProfile(join(folder, "velmora"), () => Promise.reject(full)),
    ).rejects.toBe(full);
    expect(await readdir(join(folder, "velmora"))).toEqual([]);
  });

  test("one that a helper still holds is one line naming it, never a failure", async () => {
    const profile = (await createWindowProfile(folder)).dir;

    // The second argument replaces the actual removal, so the profile stays on disk until
    // afterEach clears its parent folder.
    const note = await removeWindowProfile(profile, () => Promise.reject(busy()));

    expect(note).toBe(
      `Cannot remove the window's profile folder ${profile} (EBUSY); the next start removes it.`,
    );
  });

  test("what killed runs left is removed, and nothing else in the folder", async () => {
    const left = [(await createWindowProfile(folder)).dir, (await createWindowProfile(folder)).dir];
    // Close to a profile's name but without the dash after "profile", so a sweep that matched too
    // short a prefix would take it.
    await mkdir(join(folder, "profiles-of-someone"));
    await writeFile(join(folder, "instance.sock"), "");
    const stuck = (await createWindowProfile(folder)).dir;
    const removed: string[] = [];

    await removeStaleProfiles(folder, async (path) => {
      removed.push(path);
      // Thrown after the path is recorded, so the list shows that the stuck folder was tried. The
      // sweep must still resolve and remove the others.
      if (path === stuck) throw busy();
      await rm(path, { recursive: true });
    });

    expect(removed.sort()).toEqual([...left, stuck].sort());
    expect((await readdir(folder)).sort()).toEqual(
      ["instance.sock", basename(stuck), "profiles-of-someone"].sort(),
    );
    // A runtime folder that does not exist yet has nothing in it to remove.
    await removeStaleProfiles(join(folder, "missing"));
  });
});

// A confined snap can write to its common folder in the user's home, so a snap name overrides the
// runtime folder. Without one, the first argument comes back unchanged.
test.each([
  ["chromium", "/home/ada/snap/chromium/common/velmora"],
  ["brave", "/home/ada/snap/brave/common/velmora"],
  [undefined, "/run/user/1000/velmora"],
])("a browser of the snap %s has its profiles in %s", (snap, folder) => {
  expect(windowProfileFolder("/run/user/1000/velmora", "/home/ada", snap)).toBe(folder);
});
