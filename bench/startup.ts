/**
 * Start-up benchmark: the production Android and desktop bundles against three reference pages of
 * the same final Home screen: a static page with no script (the floor), a page that builds it
 * with the bare renderer, and the app's own page with the app's work taken out (the prerendered
 * floor: its first frame, then the loaded screen after the turns the start must wait for). Cold
 * loads in Chromium, interleaved in one run, at 1× and 4× CPU throttling; for each target the
 * first contentful paint and "Welcome" (the paint of the welcome line with the status) as medians
 * and spread relative to the static page, bytes, requests, heap and layout shift. Every load
 * must end on the loaded Home screen. `npm run bench` builds both bundles, then runs this. With
 * `BENCH_BASELINE` naming a folder that holds an earlier build's `dist/` and `dist-desktop/`, that
 * build is loaded too, interleaved with the rest, as "baseline".
 */
import { mkdtemp, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, devices, type Page } from "playwright";
import { emulateAndroidHost } from "../e2e/android/emulated_android_host.ts";
import { createHomeSandbox } from "../e2e/desktop/home_sandbox.ts";
import { startHost } from "../e2e/desktop/host_process.ts";
import { findChromium } from "../tools/test/chromium.ts";
import { buildBundle, measureStartupBytes } from "../tools/test/startup_bytes.ts";
import { benchSize } from "./bench_size.ts";
import { writeReferencePages } from "./reference_pages.ts";
import { serveFolder } from "./serve_folder.ts";

const runs = benchSize("BENCH_RUNS", 15, 1);
const baseline = process.env.BENCH_BASELINE;
const welcomeTimeoutMs = 30_000;
const throttles = [1, 4] as const;
const androidStorage = "/data/user/0/app.velmora/files";

interface Target {
  readonly name: string;
  readonly device: (typeof devices)[string];
  /** Readies the page and returns the address to load; `done` undoes what it started. */
  open(page: Page): Promise<{ url: string; done?: () => Promise<void> }>;
  readonly expected: readonly string[];
}

interface Load {
  readonly fcp: number;
  readonly welcome: number;
  /**
   * Whether the frame of the first contentful paint was drawn before the app took over the
   * prerendered markup; undefined for a page that has none.
   */
  readonly paintedBeforeTakeover: boolean | undefined;
  /** Frames begun after the first contentful paint's frame, up to the one that painted Welcome. */
  readonly framesToWelcome: number;
  /**
   * Which frame after the first paint's drew Welcome (1: the very next one), by when the browser
   * painted each; undefined where it does not say.
   */
  readonly welcomeFrame: number | undefined;
  readonly cls: number;
  readonly heapMiB: number;
  readonly requests: number;
  readonly kib: number;
  readonly jsGzipKiB: number;
  /** When each link of the start-up chain ended, in the chain's order; absent on the reference pages. */
  readonly links: readonly ChainLink[];
  /** The session key's exchange on a desktop, which runs beside the chain rather than in it. */
  readonly sessionKey: { readonly askedAt: number; readonly answeredAt: number } | undefined;
}

interface ChainLink {
  readonly name: string;
  readonly at: number;
  /** Frames begun after the previous link ended, up to this link's end. */
  readonly frames: number;
}

/**
 * The links from the first paint to Welcome on screen: the app's own marks, then the host round
 * trip and Welcome's commit as the page sees them, then Welcome's paint.
 */
const chain = [
  { name: "first contentful paint", source: "fcp" },
  { name: "entry runs", source: "velmora:entry" },
  { name: "paint waited for", source: "velmora:painted" },
  { name: "app imported", source: "velmora:start" },
  { name: "plug-ins registered", source: "velmora:plugins" },
  { name: "services composed", source: "velmora:composed" },
  { name: "first commit (takeover)", source: "velmora:first-commit" },
  { name: "LoadHome run: host asked", source: "asked" },
  { name: "host answered", source: "answered" },
  { name: "HomeLoaded committed", source: "committed" },
  { name: "Welcome painted", source: "welcome" },
] as const;

/**
 * Records the paint of Home's content, layout shifts, the start of every frame, and when the app
 * takes over the first frame (it drops the classes that style the prerendered markup).
 */
function observePaints() {
  const marks = window as unknown as {
    velmoraWelcomePainted?: () => void;
    welcomeAt?: number;
    welcomePaintedAt?: number;
    layoutShift: number;
    frameStarts: number[];
    takenOverAt?: number;
    welcomeCommittedAt?: number;
    hostCalls: { name: string; askedAt: number; answeredAt?: number }[];
  };
  marks.layoutShift = 0;
  marks.frameStarts = [];
  marks.hostCalls = [];
  // The host round trips, seen from the page: the desktop host's HTTP queries, and the calls into
  // Capacitor's bridge object, which the emulated native side installs after this script.
  const pageFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const call = { name: String(input), askedAt: performance.now() } as (typeof marks.hostCalls)[0];
    marks.hostCalls.push(call);
    const reply = pageFetch(input, init);
    void reply.then(() => {
      call.answeredAt = performance.now();
    });
    return reply;
  };
  const answer = () => {
    const call = marks.hostCalls.find((entry) => entry.answeredAt === undefined);
    if (call !== undefined) call.answeredAt = performance.now();
  };
  let bridge: { postMessage(json: string): void } | undefined;
  Object.defineProperty(window, "androidBridge", {
    configurable: true,
    get: () => bridge,
    set(value: NonNullable<typeof bridge>) {
      const post = value.postMessage.bind(value);
      value.postMessage = (json) => {
        marks.hostCalls.push({ name: "bridge", askedAt: performance.now() });
        post(json);
      };
      let receive: ((event: unknown) => void) | null = null;
      Object.defineProperty(value, "onmessage", {
        get: () =>
          receive &&
          ((event: unknown) => {
            answer();
            receive?.(event);
          }),
        set: (handler: ((event: unknown) => void) | null) => {
          receive = handler;
        },
      });
      bridge = value;
    },
  });
  new MutationObserver((_records, observer) => {
    if (document.querySelector("main h2") !== null) {
      marks.welcomeCommittedAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
  const recordFrame = () => {
    marks.frameStarts.push(performance.now());
    if (marks.welcomeAt === undefined) requestAnimationFrame(recordFrame);
  };
  requestAnimationFrame(recordFrame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      element?: Element;
      paintTime?: number;
    })[]) {
      if (marks.welcomeAt === undefined && entry.element?.closest("main h2")) {
        marks.welcomeAt = entry.startTime;
        marks.welcomePaintedAt = entry.paintTime;
        marks.velmoraWelcomePainted?.();
      }
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[]) {
      if (!entry.hadRecentInput) marks.layoutShift += entry.value;
    }
  }).observe({ type: "layout-shift", buffered: true });
  const takeover = new MutationObserver((records) => {
    // The app never sets these classes; only taking the first frame over removes them. This serves
    // builds without start-up marks; for the others the mark before the takeover counts.
    if (records.some((record) => record.oldValue?.includes("velmora-f"))) {
      marks.takenOverAt ??= performance.now();
      takeover.disconnect();
    }
  });
  takeover.observe(document, {
    subtree: true,
    attributeFilter: ["class"],
    attributeOldValue: true,
  });
}

const textTypes = new Set(["document", "script", "stylesheet"]);

async function measureLoad(browser: Browser, target: Target, throttle: number): Promise<Load> {
  const context = await browser.newContext({ ...target.device });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  // The page says when Welcome is painted. Polling for it instead would load Playwright's own
  // script into the page while it starts, on the main thread that the app needs.
  let welcomePainted: () => void = () => undefined;
  const welcome = new Promise<void>((resolve) => {
    welcomePainted = resolve;
  });
  await page.exposeFunction("velmoraWelcomePainted", () => welcomePainted());
  await page.addInitScript(observePaints);
  const { url, done } = await target.open(page);
  let requests = 0;
  const sizes: Promise<{ bytes: number; jsGzip: number }>[] = [];
  page.on("request", () => {
    requests += 1;
  });
  page.on("response", (response) => {
    const type = response.request().resourceType();
    sizes.push(
      response.body().then(
        (body) => {
          // Text goes over the wire compressed; fonts and images are compressed already.
          const bytes = textTypes.has(type) ? gzipSync(body).length : body.length;
          return { bytes, jsGzip: type === "script" ? bytes : 0 };
        },
        () => ({ bytes: 0, jsGzip: 0 }),
      ),
    );
  });
  try {
    await page.goto(url, { waitUntil: "commit" });
    await Promise.race([
      welcome,
      page.waitForTimeout(welcomeTimeoutMs).then(() => {
        throw new Error(`${target.name} painted no Welcome within ${welcomeTimeoutMs} ms`);
      }),
    ]);
    await page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint").length > 0,
    );
    const lines = await page.locator("main h2, main p").allTextContents();
    if (JSON.stringify(lines) !== JSON.stringify(target.expected)) {
      throw new Error(`${target.name} did not end on the loaded Home screen: ${lines.join(" | ")}`);
    }
    const marks = await page.evaluate(() => {
      const window_ = window as unknown as {
        welcomeAt: number;
        welcomePaintedAt?: number;
        layoutShift: number;
        frameStarts: number[];
        takenOverAt?: number;
        welcomeCommittedAt?: number;
        hostCalls: { name: string; askedAt: number; answeredAt?: number }[];
      };
      const fcpEntry = performance.getEntriesByName("first-contentful-paint")[0] as
        | (PerformanceEntry & { paintTime?: number })
        | undefined;
      const fcp = fcpEntry?.startTime ?? Number.NaN;
      // The paint's time is when the frame reached the screen; the frame began at the last frame
      // start before it, and anything the app did after that start came after the frame's content.
      const fcpFrame = window_.frameStarts.filter((start) => start <= fcp).at(-1) ?? 0;
      // Where the browser says when it painted that frame, that decides what it held: a frame
      // presented late would otherwise count as begun after the takeover.
      const fcpPainted = fcpEntry?.paintTime ?? fcpFrame;
      // Each of the two was drawn by the last frame begun before it was painted, so the frames
      // begun between the two paints lead from one to the other; presentation times would also
      // count the frames begun while either was on its way to the screen.
      const welcomePainted = window_.welcomePaintedAt;
      const welcomeFrame =
        fcpEntry?.paintTime === undefined || welcomePainted === undefined
          ? undefined
          : window_.frameStarts.filter((start) => start > fcpPainted && start <= welcomePainted)
              .length;
      return {
        welcome: window_.welcomeAt,
        cls: window_.layoutShift,
        fcp,
        framesToWelcome: window_.frameStarts.filter(
          (start) => start > fcpFrame && start <= window_.welcomeAt,
        ).length,
        welcomeFrame,
        paintedBeforeTakeover:
          window_.takenOverAt === undefined ? undefined : fcpPainted < window_.takenOverAt,
        // The end of the takeover's commit, where builds before the marks dropped the classes: a
        // build that adopts the first frame in place drops them only later, when idle.
        takenOverByMark: performance.getEntriesByName("velmora:first-commit", "mark")[0]?.startTime,
        fcpPainted,
        frameStarts: window_.frameStarts,
        marks: Object.fromEntries(
          performance
            .getEntriesByType("mark")
            .filter((mark) => mark.name.startsWith("velmora:"))
            .map((mark) => [mark.name, mark.startTime]),
        ) as Record<string, number>,
        hostCalls: window_.hostCalls,
        welcomeCommittedAt: window_.welcomeCommittedAt,
      };
    });
    await cdp.send("Performance.enable");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const heap = metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0;
    const fetched = await Promise.all(sizes);
    const directory = marks.hostCalls.find(
      (call) => call.name === "bridge" || call.name.includes("documents-directory"),
    );
    const session = marks.hostCalls.find((call) => call.name.includes("/host/session"));
    const times: Record<string, number | undefined> = {
      ...marks.marks,
      fcp: marks.fcp,
      asked: directory?.askedAt,
      answered: directory?.answeredAt,
      committed: marks.welcomeCommittedAt,
      welcome: marks.welcome,
    };
    const links: ChainLink[] = [];
    if (times["velmora:entry"] !== undefined) {
      let previous = 0;
      for (const link of chain) {
        const at = times[link.source] ?? Number.NaN;
        const frames = marks.frameStarts.filter((start) => start > previous && start <= at).length;
        links.push({ name: link.name, at, frames });
        previous = at;
      }
    }
    return {
      links,
      sessionKey:
        session?.answeredAt === undefined
          ? undefined
          : { askedAt: session.askedAt, answeredAt: session.answeredAt },
      fcp: marks.fcp,
      welcome: marks.welcome,
      paintedBeforeTakeover:
        marks.takenOverByMark === undefined
          ? marks.paintedBeforeTakeover
          : marks.fcpPainted < marks.takenOverByMark,
      framesToWelcome: marks.framesToWelcome,
      welcomeFrame: marks.welcomeFrame,
      cls: marks.cls,
      heapMiB: heap / 2 ** 20,
      requests,
      kib: fetched.reduce((sum, size) => sum + size.bytes, 0) / 1024,
      jsGzipKiB: fetched.reduce((sum, size) => sum + size.jsGzip, 0) / 1024,
    };
  } finally {
    await context.close();
    await done?.();
  }
}

function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const position = (sorted.length - 1) * share;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  return (
    (sorted[low] as number) +
    ((sorted[high] as number) - (sorted[low] as number)) * (position - low)
  );
}

const median = (values: readonly number[]) => quantile(values, 0.5);

/**
 * "1: 12 loads, 2: 8 loads": how often Welcome was drawn in each frame after the first paint's (1 is
 * the very next one). At 1× the chain from the first paint to the loaded commit takes about one
 * frame, so this tells a change that moves Welcome a whole frame from one that moves it by a
 * millisecond.
 */
function welcomeFrameCounts(measured: readonly Load[]): string {
  const counts = new Map<number, number>();
  for (const { welcomeFrame } of measured) {
    if (welcomeFrame !== undefined) counts.set(welcomeFrame, (counts.get(welcomeFrame) ?? 0) + 1);
  }
  if (counts.size === 0) return "not told by this browser";
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([frame, count]) => `${frame}: ${count} loads`)
    .join(", ");
}

/** "1.08× (1.02–1.15)": the median, and the middle half of the loads, over the static median. */
function ratio(values: readonly number[], reference: number): string {
  const of = (value: number) => (value / reference).toFixed(2);
  return `${of(median(values))}× (${of(quantile(values, 0.25))}–${of(quantile(values, 0.75))})`;
}

const build = { android: "dist", desktop: "dist-desktop" } as const;
const workFolder = await mkdtemp(join(tmpdir(), "velmora-bench-"));
const sandbox = await createHomeSandbox();
const servers: Server[] = [];
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
});

try {
  // The bundles as built, served as plain files like the reference pages; each build in the list
  // is one target per platform.
  const builds = [
    { label: "Velmora", root: "." },
    ...(baseline === undefined ? [] : [{ label: "baseline", root: baseline }]),
  ];
  const androidApps = await Promise.all(
    builds.map(async (entry) => {
      const served = await serveFolder(join(entry.root, build.android));
      servers.push(served.server);
      return { label: entry.label, url: served.url };
    }),
  );
  const emulatedAndroid = (page: Page) =>
    emulateAndroidHost(page, { answer: { kind: "uri", uri: `file://${androidStorage}` } });
  const platforms = [
    {
      name: "Android",
      device: devices["Pixel 7"],
      expected: [
        "Welcome to velmora",
        "Platform: android",
        "Desktop: false",
        `Storage: ${androidStorage}`,
      ],
      reference: await writeReferencePages(
        join(workFolder, "android"),
        "android",
        androidStorage,
        build.android,
      ),
      prepare: emulatedAndroid,
      apps: androidApps.map(({ label, url }) => ({
        label,
        open: async (page: Page) => {
          await emulatedAndroid(page);
          return { url };
        },
      })),
    },
    {
      name: "desktop",
      device: devices["Desktop Chrome"],
      expected: [
        "Welcome to velmora",
        "Platform: linux",
        "Desktop: true",
        `Storage: ${sandbox.documentsDirectory}`,
      ],
      reference: await writeReferencePages(
        join(workFolder, "desktop"),
        "linux",
        sandbox.documentsDirectory,
        build.desktop,
      ),
      // The launch code opens one window only, so every cold load has a host of its own.
      apps: builds.map(({ label, root }) => ({
        label,
        open: async () => {
          const host = startHost(
            ["--headless", "--bundle", resolve(root, build.desktop)],
            sandbox.env,
          );
          return { url: await host.launchUrl(), done: () => host.stop() };
        },
      })),
    },
  ];

  const targets: Target[] = [];
  for (const platform of platforms) {
    const staticPage = await serveFolder(platform.reference.staticRoot);
    const barePage = await serveFolder(platform.reference.bareRoot);
    const floorPage = await serveFolder(platform.reference.floorRoot);
    servers.push(staticPage.server, barePage.server, floorPage.server);
    const common = { device: platform.device, expected: platform.expected };
    targets.push(
      { ...common, name: `${platform.name}: static page`, open: async () => staticPage },
      { ...common, name: `${platform.name}: bare renderer`, open: async () => barePage },
      {
        ...common,
        name: `${platform.name}: prerendered floor`,
        // The app's page carries what its platform puts into it (Android's bridge), so the floor
        // does too.
        open: async (page) => {
          await platform.prepare?.(page);
          return floorPage;
        },
      },
      ...platform.apps.map((app) => ({
        ...common,
        name: `${platform.name}: ${app.label}`,
        open: app.open,
      })),
    );
  }

  const loads = new Map<string, Load[]>();
  const key = (target: Target, throttle: number) => `${target.name} @${throttle}×`;
  // Other work on the machine moves every figure; a reader of two runs needs to know how busy it was.
  const loadAtStart = loadavg()[0] ?? 0;
  for (let run = 0; run < runs; run += 1) {
    for (const throttle of throttles) {
      for (const target of targets) {
        const load = await measureLoad(browser, target, throttle);
        loads.set(key(target, throttle), [...(loads.get(key(target, throttle)) ?? []), load]);
      }
    }
  }

  console.log(
    `Velmora start-up: ${runs} cold loads per target, interleaved; Chromium, Pixel 7 profile for Android`,
  );
  console.log(
    "Ratios are to the static page's median: median (25th–75th percentile). The static page's own range is the noise.",
  );
  console.log(
    `Load average over a minute, this benchmark's own browser included: ${loadAtStart.toFixed(2)} at the start, ${(loadavg()[0] ?? 0).toFixed(2)} at the end, on ${availableParallelism()} cores.`,
  );
  for (const platform of platforms) {
    for (const throttle of throttles) {
      const rows = targets.filter((target) => target.name.startsWith(`${platform.name}:`));
      const reference = loads.get(key(rows[0] as Target, throttle)) ?? [];
      const fcpReference = median(reference.map((load) => load.fcp));
      const welcomeReference = median(reference.map((load) => load.welcome));
      console.log(
        `\n${platform.name}, ${throttle}× CPU (static page: FCP ${fcpReference.toFixed(0)} ms, Welcome ${welcomeReference.toFixed(0)} ms)`,
      );
      console.log(
        `${"target".padEnd(28)}${"FCP".padEnd(22)}${"Welcome".padEnd(22)}${"first paint, then takeover".padEnd(27)}${"frames".padEnd(8)}${"CLS".padEnd(8)}${"KiB".padEnd(8)}${"JS gz".padEnd(8)}${"req".padEnd(5)}heap MiB`,
      );
      for (const target of rows) {
        const measured = loads.get(key(target, throttle)) ?? [];
        const takeovers = measured.filter((load) => load.paintedBeforeTakeover !== undefined);
        const before = takeovers.filter((load) => load.paintedBeforeTakeover).length;
        console.log(
          [
            target.name.padEnd(28),
            ratio(
              measured.map((load) => load.fcp),
              fcpReference,
            ).padEnd(22),
            ratio(
              measured.map((load) => load.welcome),
              welcomeReference,
            ).padEnd(22),
            (takeovers.length === 0 ? "—" : `${before}/${takeovers.length}`).padEnd(27),
            String(median(measured.map((load) => load.framesToWelcome))).padEnd(8),
            Math.max(...measured.map((load) => load.cls))
              .toFixed(3)
              .padEnd(8),
            median(measured.map((load) => load.kib))
              .toFixed(1)
              .padEnd(8),
            median(measured.map((load) => load.jsGzipKiB))
              .toFixed(1)
              .padEnd(8),
            String(median(measured.map((load) => load.requests))).padEnd(5),
            `${median(measured.map((load) => load.heapMiB)).toFixed(2)} (${(median(measured.map((load) => load.heapMiB)) / median(reference.map((load) => load.heapMiB))).toFixed(2)}×)`,
          ].join(""),
        );
      }
    }
  }

  console.log(
    "\nThe start-up chain, link by link: medians over the loads of when each link ended (ms from navigation), of the time since the link before, and of the frames begun in that time",
  );
  for (const throttle of throttles) {
    for (const target of targets) {
      const measured = (loads.get(key(target, throttle)) ?? []).filter(
        (load) => load.links.length > 0,
      );
      if (measured.length === 0) continue;
      console.log(`\n${target.name}, ${throttle}× CPU`);
      console.log(`${"link".padEnd(30)}${"ends at".padEnd(10)}${"step".padEnd(10)}frames`);
      chain.forEach((link, index) => {
        const at = measured.map((load) => load.links[index]?.at ?? Number.NaN);
        const step = measured.map(
          (load) => (load.links[index]?.at ?? Number.NaN) - (load.links[index - 1]?.at ?? 0),
        );
        const frames = measured.map((load) => load.links[index]?.frames ?? Number.NaN);
        console.log(
          `${link.name.padEnd(30)}${median(at).toFixed(1).padEnd(10)}${median(step).toFixed(1).padEnd(10)}${median(frames)}`,
        );
      });
      const keys = measured.flatMap((load) =>
        load.sessionKey === undefined ? [] : [load.sessionKey],
      );
      if (keys.length > 0) {
        console.log(
          `${"(session key, beside it)".padEnd(30)}asked at ${median(keys.map((entry) => entry.askedAt)).toFixed(1)}, answered at ${median(keys.map((entry) => entry.answeredAt)).toFixed(1)}`,
        );
      }
      console.log(`${"Welcome's frame after FCP's".padEnd(30)}${welcomeFrameCounts(measured)}`);
    }
  }

  for (const mode of ["android", "desktop"] as const) {
    const { html, bundle } = await buildBundle(mode, { write: false });
    const startup = measureStartupBytes(html, bundle);
    console.log(
      `\n${mode} bundle at start-up: ${(startup.jsGzipBytes / 1000).toFixed(1)} kB JS and ${(startup.cssGzipBytes / 1000).toFixed(1)} kB CSS gzipped in ${startup.files.length} files; SQL engine among them: ${startup.engineFiles.length === 0 ? "no" : startup.engineFiles.join(", ")}`,
    );
  }
} finally {
  await browser.close();
  for (const server of servers) server.close();
  await sandbox.remove();
  await rm(workFolder, { recursive: true, force: true });
}
