/**
 * The packaged app against `npm start`, side by side in one run: warm start to Home painted, the
 * host's memory (PSS) and the whole window's (host and browser processes) once Home has rested,
 * and the packages' sizes. Builds the x64 packages first, and runs the tar.gz unpacked outside
 * the checkout. PSS shares a binary's pages among every process that maps it: `npm start`'s Node
 * shares them with npm and with any other Node on the machine, the executable with nothing, so
 * RSS and the anonymous memory are printed beside it. `npm run bench:package` builds the desktop bundle, then runs this; BENCH_RUNS
 * sets the number of starts of each (6), taken in turns.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { appVersion } from "../desktop/src/install/app_version.ts";
import { startVirtualDisplay } from "../e2e/desktop/virtual_display.ts";
import { buildPackages, packageNames } from "../tools/package/build_packages.ts";
import { median, timeOneStart } from "./app_window_start.ts";
import { benchSize } from "./bench_size.ts";
import { descendants, type Memory, memoryOf, parents } from "./process_stats.ts";

const runs = benchSize("BENCH_RUNS", 6, 1);
/** How long Home rests before its memory is read: long enough for start-up work to settle. */
const idleMs = benchSize("BENCH_REST_MS", 3_000, 200);

interface Sample {
  readonly homePainted: number;
  readonly hostPss: number;
  readonly hostRss: number;
  readonly hostAnonymous: number;
  readonly windowPss: number;
}

async function sample(display: string, command: string): Promise<Sample> {
  let host: Memory = { pss: 0, rss: 0, anonymous: 0 };
  let windowPss = 0;
  const times = await timeOneStart(display, command, async (browserPid) => {
    await delay(idleMs);
    const parentOf = await parents();
    host = await memoryOf(parentOf.get(browserPid) ?? 0);
    const browser = await Promise.all(descendants(browserPid, parentOf).map(memoryOf));
    windowPss = browser.reduce((sum, one) => sum + one.pss, host.pss);
  });
  return {
    homePainted: times.homePainted,
    hostPss: host.pss,
    hostRss: host.rss,
    hostAnonymous: host.anonymous,
    windowPss,
  };
}

const mib = (bytes: number) => bytes / 1024 / 1024;

const work = await mkdtemp(join(tmpdir(), "velmora-bench-package-"));
const display = await startVirtualDisplay();
try {
  const out = join(work, "out");
  await buildPackages({ arches: ["x64"], debian: true, windows: false, out });
  const names = packageNames(appVersion, "x64");
  execFileSync("tar", ["-xzf", join(out, names.tarball), "-C", work]);
  const installedKiB = Number(
    execFileSync("dpkg-deb", ["-f", join(out, names.debian), "Installed-Size"], {
      encoding: "utf8",
    }),
  );
  const commands = { packaged: join(work, names.folder, "velmora"), "npm start": "npm start" };
  const samples: Record<keyof typeof commands, Sample[]> = { packaged: [], "npm start": [] };
  // A start of each first warms the file cache and Node's compile cache.
  for (const command of Object.values(commands)) await sample(display.name, command);
  for (let run = 0; run < runs; run += 1) {
    for (const [name, command] of Object.entries(commands) as [keyof typeof commands, string][]) {
      samples[name].push(await sample(display.name, command));
    }
  }
  const medianOf = (name: keyof typeof commands, key: keyof Sample) =>
    median(samples[name].map((one) => one[key]));
  console.log(`Velmora packaged vs npm start: ${runs} warm starts of each, in turns, on Xvfb`);
  const rows: readonly [string, keyof Sample, string][] = [
    ["warm start to Home painted", "homePainted", "ms"],
    ["host PSS at idle", "hostPss", "MiB"],
    ["host RSS at idle", "hostRss", "MiB"],
    ["host anonymous memory (heap, stacks) at idle", "hostAnonymous", "MiB"],
    ["whole window PSS at idle (host + browser)", "windowPss", "MiB"],
  ];
  for (const [label, key, unit] of rows) {
    const packaged = medianOf("packaged", key);
    const checkout = medianOf("npm start", key);
    console.log(
      `${label.padEnd(44)} packaged ${packaged.toFixed(1).padStart(7)} ${unit.padEnd(3)}  npm start ${checkout.toFixed(1).padStart(7)} ${unit.padEnd(3)}  ratio ${(packaged / checkout).toFixed(2)}`,
    );
  }
  for (const file of [names.debian, names.tarball]) {
    console.log(`${file.padEnd(44)} ${mib((await stat(join(out, file))).size).toFixed(1)} MiB`);
  }
  console.log(`${"installed size (.deb)".padEnd(44)} ${(installedKiB / 1024).toFixed(1)} MiB`);
} finally {
  await display.stop();
  await rm(work, { recursive: true, force: true });
}
