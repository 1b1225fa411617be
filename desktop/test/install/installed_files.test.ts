/*
 * Checks how an installation is compared with a recorded list of file digests. Each test works in
 * a fresh temporary folder holding two files under the served `app` folder and an icon beside it.
 * The usual path is to list the folder while it is whole, damage it, then ask for the fault, so
 * the list has to be taken before the damage. An undefined result means no fault from the check,
 * but a refused text from the parser.
 */
import { mkdir, mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import {
  type FileList,
  findInstallFault,
  listInstalledFiles,
  parseFileList,
} from "../../src/install/installed_files.ts";

/**
 * Has the shape of a digest, 64 lower-case hex digits, so the refused cases around it fail for the
 * one thing each of them changes.
 */
const hash = "a".repeat(64);

test.each([
  { text: "", why: "no JSON" },
  { text: "[]", why: "not an object" },
  { text: "null", why: "null" },
  { text: "{}", why: "no files" },
  { text: JSON.stringify({ "app/index.html": "abc" }), why: "not a SHA-256" },
  { text: JSON.stringify({ "app/index.html": hash.toUpperCase() }), why: "not lower-case hex" },
  { text: JSON.stringify({ "app/index.html": `${hash}0` }), why: "a digest one digit too long" },
  {
    text: JSON.stringify({ "app/index.html": `0${hash}` }),
    why: "a digest with a digit before it",
  },
  {
    text: JSON.stringify({ "app/index.html": hash, "app/start.js": "abc" }),
    why: "one bad entry among good ones",
  },
  { text: JSON.stringify({ "app/../../etc/passwd": hash }), why: "a path that climbs out" },
  { text: JSON.stringify({ "app/index.html": [hash] }), why: "a digest inside a list" },
])("refuses a file list with $why", ({ text }) => {
  expect(parseFileList(text)).toBeUndefined();
});

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "velmora-installed-"));
  await mkdir(join(folder, "app", "assets"), { recursive: true });
  await writeFile(join(folder, "app", "index.html"), "<!doctype html>");
  await writeFile(join(folder, "app", "assets", "start.js"), "run()");
  await writeFile(join(folder, "velmora.svg"), "<svg/>");
});
afterEach(() => rm(folder, { recursive: true, force: true }));

test("a folder matches the list made of it, which survives its round trip as text", async () => {
  const list = await listInstalledFiles(folder);
  // Comparing arrays also fixes the order: sorted by path, with forward slashes.
  expect(Object.keys(list)).toEqual(["app/assets/start.js", "app/index.html", "velmora.svg"]);
  expect(parseFileList(JSON.stringify(list))).toEqual(list);
  expect(await findInstallFault(folder, list)).toBeUndefined();
});

test("a file changed to the same length is found out, not only a missing one", async () => {
  const list = await listInstalledFiles(folder);
  // `run()` and `RUN()` are both five bytes long, so comparing sizes would miss this change.
  await writeFile(join(folder, "app", "assets", "start.js"), "RUN()");
  expect(await findInstallFault(folder, list)).toContain("app/assets/start.js has been changed");
});

test("a file in the served folder that the list does not name is found out", async () => {
  const list = await listInstalledFiles(folder);
  await writeFile(join(folder, "app", "assets", "extra.js"), "steal()");
  expect(await findInstallFault(folder, list)).toContain("app/assets/extra.js is not part of it");
});

test.each([
  {
    name: "a file the list names that is gone",
    damage: () => rm(join(folder, "app", "index.html")),
    fault: "app/index.html is missing or unreadable",
  },
  {
    name: "a served folder that is gone, its files still listed elsewhere",
    damage: async () => {
      await rename(join(folder, "app"), join(folder, "moved"));
    },
    // With the list cut down to the icon, no listed file is missing after the rename. The fault
    // can then come only from looking at the served folder itself.
    listed: (made: FileList) => ({ "velmora.svg": made["velmora.svg"] ?? "" }),
    fault: "app is missing or unreadable",
  },
])("$name is found out", async ({ damage, listed = (made: FileList) => made, fault }) => {
  const list = listed(await listInstalledFiles(folder));
  await damage();
  expect(await findInstallFault(folder, list)).toBe(
    `Velmora's installation in ${folder} is damaged (${fault}): reinstall Velmora.`,
  );
});
