/*
 * Turns the command line into one request and acts on it: help and usage errors only print, while
 * a run hands the parsed options and this machine's details to `runHost`.
 */
import { homedir } from "node:os";
import { join } from "node:path";
import { findBrowser, isExecutableFile } from "./browser_finder.ts";
import { parseCliOptions, usage } from "./cli_options.ts";
import { type HostEnvironment, runHost } from "./host_run.ts";
import { lookupMachineDocumentsDirectory } from "./node_documents_system.ts";

/**
 * Two levels up from `desktop/src`; at another depth the bundle and icon paths would both be
 * wrong.
 */
const repositoryRoot = join(import.meta.dirname, "..", "..");
const defaultBundleDir = join(repositoryRoot, "dist-desktop");

/**
 * Windows has no `getuid`, so `runsAsRoot` is false there.
 */
const machine: HostEnvironment = {
  platform: process.platform,
  env: process.env,
  runsAsRoot: process.getuid?.() === 0,
  home: homedir(),
  appIconFile: join(repositoryRoot, "assets", "logo.svg"),
  stdout: process.stdout,
  stderr: process.stderr,
  findBrowser: () =>
    findBrowser({
      platform: process.platform,
      env: process.env,
      home: homedir(),
      isExecutable: isExecutableFile,
    }),
  lookupDocumentsDirectory: lookupMachineDocumentsDirectory,
};

const request = parseCliOptions(process.argv.slice(2), defaultBundleDir);
switch (request.kind) {
  case "help":
    process.stdout.write(`${usage}\n`);
    break;
  case "usage-error":
    process.stderr.write(`${request.message}\n`);
    // Unlike `process.exit`, setting the code lets pending output finish.
    process.exitCode = 2;
    break;
  case "run":
    process.exitCode = await runHost(request.options, machine);
    break;
}
