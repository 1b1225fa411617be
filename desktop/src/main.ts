import { homedir } from "node:os";
import { join } from "node:path";
import { isSea } from "node:sea";
import { type HostOptions, parseCliOptions, usage } from "./cli_options.ts";
import { stateFolder } from "./folders/app_folders.ts";
import { lookupMachineDocumentsDirectory } from "./folders/node_documents_system.ts";
import { checkoutLayout, type HostLayout, packagedLayout } from "./host_layout.ts";
import { notifyFailure, openHostLog } from "./host_log.ts";
import { hostStopped } from "./host_messages.ts";
import { type HostEnvironment, runHost } from "./host_run.ts";
import { appVersion } from "./install/app_version.ts";
import type { EngineCommand } from "./sql/engine_process.ts";
import { sqlEngineOption } from "./sql/engine_protocol.ts";
import { serveSqlEngine } from "./sql/sql_engine.ts";
import { findBrowser, isExecutableFile } from "./window/browser_finder.ts";

/** This very program in engine mode: the packaged executable, or node with this script. */
const sqlEngine: EngineCommand = isSea()
  ? { file: process.execPath, args: [sqlEngineOption] }
  : { file: process.execPath, args: [...process.execArgv, import.meta.filename, sqlEngineOption] };

function machine(layout: HostLayout, stderr: NodeJS.WritableStream): HostEnvironment {
  return {
    sqlEngine,
    platform: process.platform,
    env: process.env,
    runsAsRoot: process.getuid?.() === 0,
    command: layout.cli.command,
    home: homedir(),
    appIconFile: layout.appIconFile,
    stdout: process.stdout,
    stderr,
    findBrowser: () =>
      findBrowser({
        platform: process.platform,
        env: process.env,
        home: homedir(),
        isExecutable: isExecutableFile,
      }),
    lookupDocumentsDirectory: lookupMachineDocumentsDirectory,
  };
}

/** Runs the host and resolves with its exit code. */
async function main(layout: HostLayout): Promise<number> {
  const request = parseCliOptions(process.argv.slice(2), layout.cli);
  switch (request.kind) {
    case "help":
      process.stdout.write(`${usage(layout.cli)}\n`);
      return 0;
    case "version":
      process.stdout.write(`velmora ${appVersion}\n`);
      return 0;
    case "usage-error":
      process.stderr.write(`${request.message}\n`);
      return 2;
    case "run":
      break;
  }
  if (!layout.packaged) return runHostSaying(request.options, machine(layout, process.stderr));
  const folders = { platform: process.platform, env: process.env, home: homedir() };
  const log = openHostLog(stateFolder(folders), process.stderr);
  const fault = await layout.checkFiles();
  let code: number;
  if (fault) {
    log.stream.write(`${fault}\n`);
    code = 1;
  } else {
    code = await runHostSaying(request.options, machine(layout, log.stream));
  }
  // Started from a launcher, nobody reads the error output: the desktop shows the failure instead.
  if (code !== 0 && !process.stderr.isTTY) await notifyFailure(log.said(), log.file, process.env);
  return code;
}

/** Runs the host; whatever it did not catch itself ends in one line on its error output. */
function runHostSaying(options: HostOptions, host: HostEnvironment): Promise<number> {
  return runHost(options, host).catch((error: unknown) => {
    host.stderr.write(`${hostStopped(error)}\n`);
    return 1;
  });
}

if (process.argv[2] === sqlEngineOption) serveSqlEngine();
else {
  // A packaged executable runs its host as one CommonJS script, where there is no `import.meta`.
  const layout = isSea()
    ? packagedLayout(process.execPath)
    : checkoutLayout(join(import.meta.dirname, "..", ".."));
  main(layout).then((code) => {
    process.exitCode = code;
  });
}
