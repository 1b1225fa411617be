/*
 * Checks what `folderWriteProblem` gives for paths below one temporary folder, which holds a plain
 * file, is made once for the whole table and is removed after it.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { folderWriteProblem } from "../../src/folders/folder_access.ts";

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "velmora-access-"));
  await writeFile(join(folder, "a-file"), "");
});
afterAll(() => rm(folder, { recursive: true, force: true }));

test.each([
  ["a folder that exists", "", undefined],
  ["folders yet to be made under one that can be written", "state/velmora", undefined],
  ["a file where a folder on the path should be", "a-file/velmora", "ENOTDIR"],
  ["a file in the folder's own place", "a-file", "ENOTDIR"],
])("%s: %s", async (_, below, code) => {
  const problem = await folderWriteProblem(join(folder, below));

  expect((problem as NodeJS.ErrnoException | undefined)?.code).toBe(code);
  // The problem names the very path it was found at.
  if (code !== undefined) {
    // For `a-file/velmora` the problem's `path` is the full path asked for, while its message
    // names `a-file`, the entry that stands in the way.
    expect(problem).toMatchObject({ path: join(folder, below) });
    expect(String((problem as Error).message)).toContain(join(folder, "a-file"));
  }
});
