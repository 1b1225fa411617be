/**
 * Failure-text benchmark: how long describing a value takes, and how long the text is, as the
 * value grows. Both must level off at the bound instead of following the value's full text.
 * `npm run bench:text`.
 */
import { describeValue, HostChannelFailure, textLimit } from "@velmora/host";
import { benchSize } from "./bench_size.ts";

const runs = benchSize("BENCH_RUNS", 5, 1);

/**
 * With an even count this takes the upper of the two middle values: four times give index 2, the
 * third smallest. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Calls `make` once, before the clock starts, so the cost of building the value stays out of the
 * times. The length and marker printed come from the last run's text.
 */
function measure(label: string, make: () => unknown, describe: (value: unknown) => string): void {
  const value = make();
  const times: number[] = [];
  let text = "";
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    text = describe(value);
    times.push(performance.now() - started);
  }
  // Picks up a closing "… [...]" at the very end of the text, which shows whether it was cut.
  const marker = /… \[[^\]]*\]$/.exec(text)?.[0] ?? "(not cut)";
  console.log(
    `${label.padEnd(34)} ${median(times).toFixed(2).padStart(9)} ms  ${String(text.length).padStart(5)} characters  ${marker}`,
  );
}

/**
 * Each level holds the one below twice, so memory grows by one array per level while the paths
 * double: depth 3 makes 3 arrays around the empty one, reached by 8 paths.
 */
function sharedTwice(depth: number): unknown[] {
  let level: unknown[] = [];
  for (let index = 0; index < depth; index++) level = [level, level];
  return level;
}

console.log(`median of ${runs} runs; every text is at most ${textLimit} characters`);
for (const depth of [10, 15, 20, 25, 30, 40]) {
  measure(`v = [v, v], ${depth} levels`, () => sharedTwice(depth), describeValue);
}
for (const megabytes of [1, 4, 16]) {
  const details = "x".repeat(megabytes * 1_000_000);
  measure(
    `${megabytes} MB of failure details`,
    () => new HostChannelFailure("io", "Disk full", details),
    String,
  );
}
// Here every record is a separate object, so size comes from breadth, not sharing.
for (const length of [1_000, 10_000, 100_000, 1_000_000]) {
  measure(
    `a list of ${length} records`,
    () => Array.from({ length }, (_, index) => ({ index })),
    describeValue,
  );
}
for (const keys of [1_000, 100_000]) {
  measure(
    `a record of ${keys} keys`,
    () => Object.fromEntries(Array.from({ length: keys }, (_, index) => [`k${index}`, index])),
    describeValue,
  );
}
