import { execFile } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join, relative } from "node:path";
import { promisify } from "node:util";
import type { NodeBase, NodeTarget, TargetArch } from "./node_base.ts";
import { requireTool } from "./prerequisites.ts";
import { withoutSignature } from "./windows_executable.ts";

const run = promisify(execFile);

/** The marker Node looks for to know that a blob was injected. */
const seaFuse = "NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2";

/** Debian's strip for each target: the machine's own reads only its own processor's files. */
const stripOf: Record<`linux-${TargetArch}`, { command: string; debianPackage: string }> = {
  "linux-x64": { command: "strip", debianPackage: "binutils" },
  "linux-arm64": {
    command: "aarch64-linux-gnu-strip",
    debianPackage: "binutils-aarch64-linux-gnu",
  },
};

/** Stops with one line when this Linux target's strip is missing. */
export function requireStrip(target: `linux-${TargetArch}`): Promise<void> {
  return requireTool(stripOf[target].command, stripOf[target].debianPackage);
}

export interface ExecutableRequest {
  readonly base: NodeBase;
  /** The host as one CommonJS script. */
  readonly hostScript: string;
  /** Assets the executable carries, by name. */
  readonly assets: Readonly<Record<string, string>>;
  /** A scratch folder of this build. */
  readonly work: string;
  readonly output: string;
}

/** The target this very Node runs on, whose code cache only it can use. */
const ownTarget: NodeTarget | undefined =
  process.platform === "linux" && (process.arch === "x64" || process.arch === "arm64")
    ? `linux-${process.arch}`
    : undefined;

/**
 * Makes a single executable: the host's script, with these assets, in a blob that this very Node
 * writes, injected into a copy of the target's Node binary. Linux binaries are stripped first;
 * Windows' loses its signature, which the injection would break. The blob's code cache only fits
 * the processor that made it, so a blob for another one goes without.
 */
export async function makeExecutable(request: ExecutableRequest): Promise<void> {
  const { target } = request.base;
  const config = join(request.work, `sea-${target}.json`);
  const blob = join(request.work, `sea-${target}.blob`);
  await writeFile(
    config,
    JSON.stringify({
      // The blob keeps the script's path as given: relative to the build's own folder, it is
      // the same wherever the build runs.
      main: relative(request.work, request.hostScript),
      output: blob,
      disableExperimentalSEAWarning: true,
      useSnapshot: false,
      useCodeCache: target === ownTarget,
      assets: request.assets,
    }),
  );
  // V8 draws the seed of its string hashes at start, and the code cache carries them: the Node
  // that writes the blob starts from a fixed seed, so that two builds write the same cache. The
  // seed is that process's alone; the executable draws its own. A fixed --hash-seed would do
  // the same, but it is a flag the cache is checked against, and the executable refuses it.
  await run(process.execPath, ["--random-seed=1", "--experimental-sea-config", config], {
    cwd: request.work,
  });
  const binary = await readFile(request.base.binary);
  if (target === "win-x64") {
    await writeFile(request.output, withoutSignature(binary), { mode: 0o755 });
  } else {
    await writeFile(request.output, binary, { mode: 0o755 });
    await run(stripOf[target].command, ["--strip-all", request.output]);
  }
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
