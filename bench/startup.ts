/**
 * Start-up benchmark of the production Android bundle in Chromium, with the Android host emulated
 * at Capacitor's bridge: time until Home shows its status, first contentful paint, JS heap in use,
 * and what the start-up path downloads. `npm run bench` builds the bundle, then runs this.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright";
import { preview } from "vite";
import { emulateAndroidHost } from "../e2e/android/emulated_android_host.ts";
import { findChromium } from "../scripts/chromium.ts";

const runs = Number(process.env.BENCH_RUNS ?? 15);

function percentile(values: readonly number[], share: number): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

const server = await preview({
  mode: "android",
  logLevel: "silent",
  preview: { host: "127.0.0.1", port: 0 },
});
const url = server.resolvedUrls?.local[0];
if (url === undefined) throw new Error("The preview server has no address");
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
});

const shown: number[] = [];
const paints: number[] = [];
const heaps: number[] = [];
const startupBytes: number[] = [];
try {
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await emulateAndroidHost(page, {
      answer: { kind: "uri", uri: "file:///data/user/0/app.velmora/files" },
    });
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (document.body?.textContent?.includes("Storage: ")) {
          (window as unknown as { homeShownAt: number }).homeShownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const bodies: Promise<number>[] = [];
    page.on("response", (response) => {
      bodies.push(
        response.body().then(
          (body) => body.length,
          () => 0,
        ),
      );
    });
    await page.goto(url);
    await page.waitForFunction(() => "homeShownAt" in window);
    // The paint entry is reported a frame after the paint itself.
    await page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint").length > 0,
    );
    const timing = await page.evaluate(() => ({
      shown: (window as unknown as { homeShownAt: number }).homeShownAt,
      paint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    }));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const { metrics } = await cdp.send("Performance.getMetrics");
    heaps.push((metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0) / 2 ** 20);
    shown.push(timing.shown);
    paints.push(timing.paint);
    const bytes = (await Promise.all(bodies)).reduce((sum, length) => sum + length, 0);
    startupBytes.push(bytes / 1024);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}

const assets = join("dist", "assets");
const entryChunk = readdirSync(assets).find((name) => /^index-.*\.js$/.test(name));
const entryBytes = entryChunk ? statSync(join(assets, entryChunk)).size : 0;
const entryGzip = entryChunk ? gzipSync(readFileSync(join(assets, entryChunk))).length : 0;

const row = (name: string, values: readonly number[], unit: string) =>
  `${name.padEnd(34)} median ${percentile(values, 0.5).toFixed(1).padStart(7)} ${unit}   p90 ${percentile(values, 0.9).toFixed(1).padStart(7)} ${unit}`;
console.log(`Velmora start-up, production Android bundle, ${runs} cold page loads in Chromium`);
console.log(row("navigation start to Home's status", shown, "ms"));
console.log(row("first contentful paint", paints, "ms"));
console.log(row("JS heap in use once loaded", heaps, "MiB"));
console.log(row("bytes fetched on the start-up path", startupBytes, "KiB"));
console.log(
  `entry chunk ${entryChunk}: ${(entryBytes / 1024).toFixed(1)} KiB, ${(entryGzip / 1024).toFixed(1)} KiB gzipped`,
);
