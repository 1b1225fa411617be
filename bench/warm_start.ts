/**
 * Warm start benchmark of the desktop app: `npm start` with the bundle already built, in a real
 * app window on a virtual X display of its own (see app_window_start.ts for what is timed).
 * `npm run bench:start` builds the desktop bundle, then runs this; BENCH_RUNS sets the number of
 * starts (10) and BENCH_START_COMMAND the command timed (`npm start`).
 */
import { join } from "node:path";
import { isDesktopBundleStale } from "../desktop/start/desktop_bundle_freshness.ts";
import { startVirtualDisplay } from "../e2e/desktop/virtual_display.ts";
import { median, type StartTimes, timeOneStart } from "./app_window_start.ts";
import { benchSize } from "./bench_size.ts";

const root = join(import.meta.dirname, "..");
const runs = benchSize("BENCH_RUNS", 10, 1);
const command = process.env.BENCH_START_COMMAND ?? "npm start";

if (await isDesktopBundleStale(root)) {
  throw new Error("The desktop bundle is missing or stale: this times warm starts only.");
}
const display = await startVirtualDisplay();
const times: StartTimes[] = [];
try {
  // One start to warm the system's file cache and Node's compile cache.
  await timeOneStart(display.name, command);
  for (let run = 0; run < runs; run += 1) times.push(await timeOneStart(display.name, command));
} finally {
  await display.stop();
}

const row = (name: string, values: readonly number[]) =>
  `${name.padEnd(48)} median ${median(values).toFixed(0).padStart(5)} ms   min ${Math.min(...values)
    .toFixed(0)
    .padStart(5)} ms   max ${Math.max(...values)
    .toFixed(0)
    .padStart(5)} ms`;
const steps: readonly [string, keyof StartTimes][] = [
  ["to the browser's start", "browserStarted"],
  ["to the window's request for the app", "appRequested"],
  ["to the app's first contentful paint", "firstPaint"],
  ["to Home with its status painted (largest paint)", "homePainted"],
];
console.log(`Velmora warm start: \`${command}\` with a built bundle, ${runs} starts on Xvfb`);
for (const [name, step] of steps)
  console.log(
    row(
      name,
      times.map((time) => time[step]),
    ),
  );
