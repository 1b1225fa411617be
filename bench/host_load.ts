/**
 * Load benchmark of the desktop host, on 127.0.0.1 only and bounded in count and time: how fast
 * the app's page (index.html and every file it names) loads on its own, during a flood of silent
 * connections reopened as they close, and during a burst of documents-folder queries.
 * `npm run bench:host` builds the desktop bundle, then runs this. Settings, from the environment:
 * BENCH_LOADS page loads per phase (20), BENCH_FLOOD connections held open by the flood (6000),
 * BENCH_FLOOD_MS the flood's longest run (20000), BENCH_QUERIES documents queries (1000),
 * BENCH_HOST_FDS the host's file-descriptor limit (4096), BENCH_HOST the host program to run.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { benchSize } from "./bench_size.ts";
import { type FloodReport, startFlood } from "./flood.ts";

const root = join(import.meta.dirname, "..");
const loads = benchSize("BENCH_LOADS", 20, 1);
const floodConnections = benchSize("BENCH_FLOOD", 6000, 20);
const floodMs = benchSize("BENCH_FLOOD_MS", 20_000, 500);
const floodSettleMs = benchSize("BENCH_FLOOD_SETTLE_MS", 2_000, 100);
const queries = benchSize("BENCH_QUERIES", 1000, 5);
const hostFds = Number(process.env.BENCH_HOST_FDS ?? 4096);
const hostProgram = process.env.BENCH_HOST ?? join(root, "desktop", "src", "main.ts");
const requestTimeoutMs = 10_000;
/** The longest a phase of page loads may go on, a request that times out included. */
const phaseMs = 30_000;

interface Reply {
  readonly status: number;
  readonly body: Buffer;
}

function get(agent: Agent, port: number, path: string, headers = {}, method = "GET") {
  return new Promise<Reply>((resolve, reject) => {
    const outgoing = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method,
        agent,
        headers: { ...headers },
        timeout: requestTimeoutMs,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }),
        );
        response.on("error", reject);
      },
    );
    outgoing.on("timeout", () => outgoing.destroy(new Error("timed out")));
    outgoing.on("error", reject);
    outgoing.end();
  });
}

/** The files index.html names, fetched the way the window does: six connections at most. */
async function loadPage(port: number): Promise<{ ok: boolean; ms: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 6 });
  const started = performance.now();
  try {
    const index = await get(agent, port, "/");
    if (index.status !== 200) return { ok: false, ms: performance.now() - started };
    const names = [...index.body.toString("utf8").matchAll(/(?:src|href)="(\/[^"]+)"/g)].map(
      (match) => match[1] ?? "/",
    );
    const files = await Promise.all(names.map((name) => get(agent, port, name)));
    return { ok: files.every((file) => file.status === 200), ms: performance.now() - started };
  } catch {
    return { ok: false, ms: performance.now() - started };
  } finally {
    agent.destroy();
  }
}

/** One load after the other, `count` of them unless the phase's time runs out first. */
async function loadPages(port: number, count: number) {
  const results: { ok: boolean; ms: number }[] = [];
  const deadline = Date.now() + phaseMs;
  while (results.length < count && Date.now() < deadline) results.push(await loadPage(port));
  return results;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

function describeLoads(name: string, results: readonly { ok: boolean; ms: number }[]): string {
  const times = results.filter((result) => result.ok).map((result) => result.ms);
  const ok = `${times.length}/${loads} loaded`;
  if (times.length === 0) return `${name.padEnd(40)} ${ok}`;
  const median = percentile(times, 0.5).toFixed(1).padStart(7);
  const max = Math.max(...times)
    .toFixed(1)
    .padStart(7);
  return `${name.padEnd(40)} ${ok.padEnd(12)} median ${median} ms   max ${max} ms`;
}

async function startHost(home: string) {
  const command = `ulimit -n ${hostFds} && exec "$0" "$@"`;
  const child = spawn(
    "sh",
    [
      "-c",
      command,
      process.execPath,
      hostProgram,
      "--headless",
      "--bundle",
      join(root, "dist-desktop"),
    ],
    {
      env: { ...process.env, HOME: home, XDG_CONFIG_HOME: "" },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let printed = "";
  child.stdout.setEncoding("utf8");
  for await (const chunk of child.stdout) {
    printed += chunk;
    const url = /Velmora is running at (\S+)/.exec(printed)?.[1];
    if (url !== undefined) return { child, url: new URL(url) };
  }
  throw new Error(`The host ended before it printed its URL: ${printed}`);
}

async function flood(port: number, during: () => Promise<void>): Promise<FloodReport> {
  const running = startFlood({
    port,
    concurrency: floodConnections,
    durationMs: floodMs,
    maxConnections: 400_000,
  });
  // Time for the flood to build up and for the host to work through the queue it left.
  await new Promise((resolve) => setTimeout(resolve, floodSettleMs));
  await during();
  return running.stop();
}

const home = await mkdtemp(join(tmpdir(), "velmora-bench-home-"));
const { child, url } = await startHost(home);
const port = Number(url.port);
try {
  const launchCode = new URLSearchParams(url.hash.slice(1)).get("velmora-launch-code") ?? "";
  const sessionAgent = new Agent({ keepAlive: false });
  const session = await get(
    sessionAgent,
    port,
    "/host/session",
    { "x-velmora-launch-code": launchCode },
    "POST",
  );
  const { hostKey } = JSON.parse(session.body.toString("utf8")) as { hostKey: string };

  console.log(
    `Velmora desktop host under load, 127.0.0.1 only; host limited to ${hostFds} file descriptors`,
  );
  await loadPages(port, 2);
  console.log(describeLoads("page loads, nothing else", await loadPages(port, loads)));

  let duringFlood: { ok: boolean; ms: number }[] = [];
  const floodReport = await flood(port, async () => {
    duringFlood = await loadPages(port, loads);
  });
  console.log(describeLoads(`page loads, ${floodConnections} connections flooding`, duringFlood));
  console.log(
    `  the flood opened ${floodReport.opened} connections, ${floodReport.failed} never established, at most ${floodReport.peakOpen} open at once`,
  );
  console.log(describeLoads("page loads once the flood is over", await loadPages(port, loads)));

  const queryAgent = new Agent({ keepAlive: true, maxSockets: 50 });
  const queriesStarted = performance.now();
  const answers = Array.from({ length: queries }, () =>
    get(queryAgent, port, "/host/documents-directory", { "x-velmora-host-key": hostKey }).then(
      (reply) => reply.status === 200,
      () => false,
    ),
  );
  const duringQueries = loadPages(port, loads);
  const answered = (await Promise.all(answers)).filter(Boolean).length;
  const queriesMs = performance.now() - queriesStarted;
  queryAgent.destroy();
  console.log(describeLoads(`page loads, ${queries} documents queries`, await duringQueries));
  console.log(
    `  ${answered}/${queries} documents queries answered in ${queriesMs.toFixed(0)} ms (50 connections)`,
  );
} finally {
  child.kill("SIGTERM");
  await once(child, "exit");
  await rm(home, { recursive: true, force: true });
}
