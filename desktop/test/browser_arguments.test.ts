/*
 * Checks the command line that browserArguments builds for one app address and one profile folder:
 * the listed switches must be present in whatever order, and --no-sandbox must appear exactly once
 * when running as root and not at all otherwise.
 */
import { expect, test } from "vitest";
import { browserArguments } from "../src/browser_arguments.ts";

const appUrl = "http://127.0.0.1:41234/#velmora-launch-code=abc_DEF-123";
const profileDir = "/tmp/velmora-profile-x1";

test.each([
  { runsAsRoot: false, sandboxFlags: [] },
  { runsAsRoot: true, sandboxFlags: ["--no-sandbox"] },
])(
  "opens an app window in its own quiet profile (root: $runsAsRoot)",
  ({ runsAsRoot, sandboxFlags }) => {
    const args = browserArguments({ appUrl, profileDir, runsAsRoot });

    expect(args).toEqual(
      expect.arrayContaining([
        `--app=${appUrl}`,
        `--user-data-dir=${profileDir}`,
        "--no-first-run",
        "--no-default-browser-check",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ]),
    );
    expect(args.filter((arg) => arg === "--no-sandbox")).toEqual(sandboxFlags);
    // A Chromium-style browser opens a bare argument as another page, so nothing may lack the
    // leading dashes.
    expect(args.filter((arg) => !arg.startsWith("--"))).toEqual([]);
  },
);
