/*
 * Runs check_on_emulator.sh under bash with a fake adb, so its calls and its verdict are tested
 * with no emulator. Each test gets a fresh temporary `folder`, which holds the fake and the log of
 * its calls; the log is read back once the script has ended.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";

const script = join(import.meta.dirname, "check_on_emulator.sh");
const apk = "android/app/build/outputs/apk/release/app-release.apk";

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "velmora-adb-"));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A stand-in adb: logs every call, and answers a screen dump with the home page's accessibility
 * tree from the given dump on, a loading screen before.
 */
function runWithAdb(shownFromDump: number | "never") {
  const screen = (text: string) =>
    `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0"><node index="0" text="${text}" class="android.widget.TextView" package="app.velmora" /></hierarchy>UI hierchary dumped to: /dev/tty`;
  // A call is logged before it is answered, so the count includes the current dump: with 2, the
  // first dump counts 1 and gets the empty text, the second counts 2 and gets the greeting.
  writeFileSync(
    join(folder, "adb"),
    `#!/bin/bash
echo "$*" >> "${folder}/calls"
if [ "$1 $2" = "exec-out uiautomator" ]; then
  dumps=$(grep -c uiautomator "${folder}/calls")
  if [ "${shownFromDump}" != never ] && [ "$dumps" -ge "${shownFromDump}" ]; then
    echo '${screen("Welcome to velmora")}'
  else
    echo '${screen("")}'
  fi
fi
`,
    { mode: 0o755 },
  );
  // The folder leads PATH so that `adb` finds the fake, while the rest of PATH still supplies
  // grep.
  const run = spawnSync("bash", [script, apk], {
    env: { PATH: `${folder}:${process.env.PATH ?? ""}`, EMULATOR_CHECK_SECONDS: "3" },
    encoding: "utf8",
  });
  const calls = readFileSync(join(folder, "calls"), "utf8").trimEnd().split("\n");
  return { run, calls };
}

test("installs the APK, starts the app and passes once Home's greeting is on the screen", () => {
  const { run, calls } = runWithAdb(2);

  expect(run.status).toBe(0);
  expect(run.stdout).toContain('The app shows "Welcome to velmora".');
  expect(calls).toEqual([
    `install -r ${apk}`,
    "shell am start -W -n app.velmora/.MainActivity",
    "exec-out uiautomator dump /dev/tty",
    "exec-out uiautomator dump /dev/tty",
  ]);
});

test("fails, saying so, when the greeting never shows", () => {
  const { run, calls } = runWithAdb("never");

  expect(run.status).toBe(1);
  expect(run.stderr).toBe('The app did not show "Welcome to velmora" within 3 s.\n');
  // More than one dump shows that the script kept polling; the exact number depends on timing.
  expect(calls.filter((call) => call.includes("uiautomator")).length).toBeGreaterThan(1);
});
