/*
 * Checks, on real files in a temporary folder, that claiming a path yields a device and inode
 * identity, and that a database opened later can be matched against it. Most tests claim a name,
 * change the folder around the open and ask whether SQLite holds the claimed file. They share the
 * folder and one outside database, but take new names from a counter, so leftovers of one test
 * don't reach the next.
 */
import {
  type FileHandle,
  lstat,
  mkdir,
  mkdtemp,
  open,
  rename,
  rm,
  symlink,
  unlink,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { claimDatabaseFile, openedAsChecked, openFiles } from "../../src/sql/sql_file_identity.ts";

let folder: string;
let outside: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "velmora-identity-"));
  outside = join(folder, "outside.db");
  // The file has to exist up front, because the swapped-in links point at it and a plain `open`
  // doesn't create it.
  new DatabaseSync(outside).close();
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

let counter = 0;
const freshPath = () => {
  counter += 1;
  return join(folder, `claimed-${counter}.db`);
};

describe("claiming a database file", () => {
  test("makes a missing file empty, for this user only", async () => {
    const path = freshPath();
    const identity = await claimDatabaseFile(path);
    const stats = await lstat(path);
    expect(identity).toEqual({ dev: stats.dev, ino: stats.ino });
    // The mask drops the file type bits, so a regular file's mode of 0o100600 compares as 0o600.
    expect([stats.size, stats.mode & 0o777]).toEqual([0, 0o600]);
  });

  test("refuses a link or a folder in the file's place, and makes nothing through it", async () => {
    const linked = freshPath();
    await symlink(join(folder, "nowhere.db"), linked);
    expect(await claimDatabaseFile(linked)).toBeNull();
    // Creating through the dangling link would have made this file, so ENOENT shows the link
    // wasn't followed.
    await expect(lstat(join(folder, "nowhere.db"))).rejects.toThrow("ENOENT");
    const folderInPlace = freshPath();
    await mkdir(folderInPlace);
    expect(await claimDatabaseFile(folderInPlace)).toBeNull();
  });
});

describe("what SQLite opened is the file that was checked", () => {
  /**
   * Checks the name, lets `between` change the folder, then opens the name as the host does,
   * while `held` holds the file open from before the check, as another page's connection would.
   */
  async function openWith(
    between: (path: string) => Promise<void>,
    after: (path: string) => Promise<void> = async () => undefined,
    { listsOpenFiles = true, held = false } = {},
  ) {
    const path = freshPath();
    const identity = await claimDatabaseFile(path);
    if (identity === null) throw new Error("no file was claimed");
    const holder = held ? await open(path) : null;
    // Taken after `holder` opens and before the change, so a file held already is in the list and
    // SQLite's own open comes later.
    const before = listsOpenFiles ? openFiles() : null;
    await between(path);
    const database = new DatabaseSync(path);
    try {
      await after(path);
      // Evaluated before `finally` closes anything, so SQLite still has its file open during the
      // check.
      return openedAsChecked(path, identity, before);
    } finally {
      database.close();
      await holder?.close();
    }
  }

  const swapInLink = async (path: string) => {
    // A rename keeps the inode, so moving the `.aside` file back gives the name its claimed
    // identity again.
    await rename(path, `${path}.aside`);
    await symlink(outside, path);
  };

  test("when nothing changed in between", async () => {
    expect(await openWith(async () => undefined)).toBe(true);
  });

  test("not when a link to a file outside was swapped in", async () => {
    expect(await openWith(swapInLink)).toBe(false);
  });

  test("not when the link was swapped back out before the check", async () => {
    expect(
      await openWith(swapInLink, async (path) => {
        // The name now leads to the claimed file while SQLite still holds the outside one, so a
        // look at the name alone would pass.
        await unlink(path);
        await rename(`${path}.aside`, path);
      }),
    ).toBe(false);
  });

  test("not when the link was swapped back out, though the file was open already", async () => {
    const swapBack = async (path: string) => {
      await unlink(path);
      await rename(`${path}.aside`, path);
    };
    // With `held`, the claimed file is among the open files anyway, so finding it there doesn't
    // prove that SQLite opened it.
    expect(await openWith(swapInLink, swapBack, { held: true })).toBe(false);
  });

  test("when another file was opened beside it meanwhile", async () => {
    const beside: FileHandle[] = [];
    try {
      const openBeside = async () => {
        beside.push(await open(outside));
      };
      // Passed twice, so an unrelated file is opened both before and after SQLite's own open.
      expect(await openWith(openBeside, openBeside)).toBe(true);
    } finally {
      await Promise.all(beside.map((handle) => handle.close()));
    }
  });

  test("not when the name is gone by the check", async () => {
    expect(
      await openWith(
        async () => undefined,
        (path) => unlink(path),
      ),
    ).toBe(false);
  });

  test("not when the file checked was one of another device", async () => {
    const path = freshPath();
    const identity = await claimDatabaseFile(path);
    if (identity === null) throw new Error("no file was claimed");
    // Inode numbers are unique only within a device, so the same number on another device is a
    // different file. The unchanged identity passes next, so the device alone decided.
    expect(openedAsChecked(path, { ...identity, dev: identity.dev + 1 }, null)).toBe(false);
    expect(openedAsChecked(path, identity, null)).toBe(true);
  });

  test("where the system lists no open files, when the name still is that file and only then", async () => {
    expect(await openWith(async () => undefined, undefined, { listsOpenFiles: false })).toBe(true);
    // The link stays in place here, so the name itself leads to another file.
    expect(await openWith(swapInLink, undefined, { listsOpenFiles: false })).toBe(false);
  });
});
