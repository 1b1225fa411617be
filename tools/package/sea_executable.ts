import { execFile } from "node:child_process";
import { chmod, copyFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import { promisify } from "node:util";
import type { NodeBase, TargetArch } from "./node_base.ts";
import { requireTool } from "./prerequisites.ts";

const run = promisify(execFile);

/** The marker Node looks for to know that a blob was injected. */
const seaFuse = "NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2";

/** Debian's strip for each target: the machine's own reads only its own processor's files. */
const stripOf: Record<TargetArch, { command: string; debianPackage: string }> = {
  x64: { command: "strip", debianPackage: "binutils" },
  arm64: { command: "aarch64-linux-gnu-strip", debianPackage: "binutils-aarch64-linux-gnu" },
};

/** Stops with one line when this target's strip is missing. */
export function requireStrip(arch: TargetArch): Promise<void> {
  return requireTool(stripOf[arch].command, stripOf[arch].debianPackage);
}

export interface ExecutableRequest {
  readonly arch: TargetArch;
  readonly base: NodeBase;
  /** The host as one CommonJS script. */
  readonly hostScript: string;
  /** Assets the executable carries, by name. */
  readonly assets: Readonly<Record<string, string>>;
  /** A scratch folder of this build. */
  readonly work: string;
  readonly output: string;
}

/**
 * Makes a single executable: the host's script, with these assets, in a blob that this very Node
 * writes, injected into a stripped copy of the target's Node binary. Its code cache only fits the
 * processor that made it, so a blob for another one goes without.
 */
export async function makeExecutable(request: ExecutableRequest): Promise<void> {
  const strip = stripOf[request.arch];
  await requireStrip(request.arch);
  const config = join(request.work, `sea-${request.arch}.json`);
  const blob = join(request.work, `sea-${request.arch}.blob`);
  await writeFile(
    config,
    JSON.stringify({
      main: request.hostScript,
      output: blob,
      disableExperimentalSEAWarning: true,
      useSnapshot: false,
      useCodeCache: request.arch === process.arch,
      assets: request.assets,
    }),
  );
  await run(process.execPath, ["--experimental-sea-config", config]);
  await copyFile(request.base.binary, request.output);
  await chmod(request.output, 0o755);
  await run(strip.command, ["--strip-all", request.output]);
  const postject = createRequire(import.meta.url).resolve("postject/dist/cli.js");
  await run(process.execPath, [
    postject,
    request.output,
    "NODE_SEA_BLOB",
    blob,
    "--sentinel-fuse",
    seaFuse,
  ]);
}
