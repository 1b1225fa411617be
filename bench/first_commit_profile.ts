/**
 * Where the first commit's time goes: cold loads of an Android build at 4× CPU with the sampling
 * profiler on, the samples taken inside `runRootView` summed per function (self time, and total
 * time of the functions that own most of it). Point it at a build without minified names to read
 * them: `npx vite build --mode android --minify false --outDir <dir>`, then
 * `node bench/first_commit_profile.ts <dir>`. Medians would hide nothing here that sums do not.
 */
import { chromium, devices } from "playwright";
import { emulateAndroidHost } from "../e2e/android/emulated_android_host.ts";
import { findChromium } from "../tools/test/chromium.ts";
import { benchSize } from "./bench_size.ts";
import { serveFolder } from "./serve_folder.ts";

const root = process.argv[2] ?? "dist";
const loads = benchSize("BENCH_RUNS", 5, 1);
const throttle = 4;
const shown = 25;

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
  };
  readonly children?: readonly number[];
}
interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

const { url, server } = await serveFolder(root);

const nameOf = (node: ProfileNode) => {
  const { functionName, url: source, lineNumber } = node.callFrame;
  return `${functionName || "(anonymous)"} ${source.split("/").pop() ?? ""}:${lineNumber + 1}`;
};

const selfMs = new Map<string, number>();
const totalMs = new Map<string, number>();
let commitMs = 0;
const add = (map: Map<string, number>, key: string, ms: number) =>
  map.set(key, (map.get(key) ?? 0) + ms);

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (let load = 0; load < loads; load += 1) {
    const context = await browser.newContext({ ...devices["Pixel 7"] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
    await emulateAndroidHost(page, {
      answer: { kind: "uri", uri: "file:///data/user/0/app.velmora/files" },
    });
    await cdp.send("Profiler.start");
    await page.goto(url);
    await page.getByText("Welcome to velmora").waitFor();
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const parentOf = new Map<number, number>();
    for (const node of profile.nodes)
      for (const child of node.children ?? []) parentOf.set(child, node.id);
    profile.samples.forEach((sampleId, index) => {
      const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
      const stack: ProfileNode[] = [];
      for (let id: number | undefined = sampleId; id !== undefined; id = parentOf.get(id)) {
        const node = byId.get(id);
        if (node !== undefined) stack.push(node);
      }
      if (!stack.some((node) => node.callFrame.functionName === "runRootView")) return;
      commitMs += ms;
      const leaf = stack[0];
      if (leaf !== undefined) add(selfMs, nameOf(leaf), ms);
      for (const name of new Set(stack.map(nameOf))) add(totalMs, name, ms);
    });
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}

const table = (title: string, map: Map<string, number>) => {
  console.log(`\n${title} (ms per load, ${loads} loads at ${throttle}× CPU)`);
  for (const [name, ms] of [...map].sort((a, b) => b[1] - a[1]).slice(0, shown)) {
    console.log(`${(ms / loads).toFixed(2).padStart(8)}  ${name}`);
  }
};
console.log(`first commit, sampled: ${(commitMs / loads).toFixed(1)} ms per load`);
table("self time", selfMs);
table("total time", totalMs);
