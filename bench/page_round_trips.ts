/**
 * The page's ways to its desktop host, side by side: one SQL round trip (`select 1` on an open
 * connection) from a real page over a kept-alive `fetch` to `POST /host/sql`, over the host's
 * WebSocket, and over a DevTools binding (`Runtime.addBinding`, answered by `Runtime.evaluate`),
 * which only a host that drives the window could offer. Each way answers through the same SQL
 * door; the rounds interleave so that the machine's load falls on all alike. A worker of the page
 * that answers at once shows what a round trip out of the page costs on this machine at all.
 */
import type { Browser } from "playwright";
import { dispatch } from "../desktop/src/server/sql_query.ts";
import type { SqlRelay } from "../desktop/src/sql/sql_relay.ts";
import { benchSize } from "./bench_size.ts";

export interface RoundTrips {
  readonly way: string;
  readonly medianUs: number;
  readonly p90Us: number;
  readonly meanUs: number;
}

const tripsPerRound = benchSize("BENCH_TRIPS", 2_000, 5);
const rounds = benchSize("BENCH_ROUNDS", 3, 1);

/** Runs in the page: times `trips` calls of `ask`, which sends one request and awaits its reply. */
async function timeTrips(
  trips: number,
  way: "fetch" | "socket" | "binding" | "worker",
  hostKey: string,
) {
  const run = { kind: "run", sql: "select 1 as one", parameters: null, rows: true };
  // The socket, the binding and the worker answer each request by its number.
  const numbered = (send: (id: number, request: object) => void) => {
    const waiting = new Map<number, (reply: unknown) => void>();
    let next = 0;
    return {
      ask: (request: object) =>
        new Promise<unknown>((resolve) => {
          next += 1;
          waiting.set(next, resolve);
          send(next, request);
        }),
      answer: (id: number, reply: unknown) => {
        waiting.get(id)?.(reply);
        waiting.delete(id);
      },
    };
  };
  let ask: (request: object) => Promise<unknown>;
  if (way === "fetch") {
    ask = async (request) => {
      const response = await fetch("/host/sql", {
        method: "POST",
        headers: { "X-Velmora-Host-Key": hostKey, "Content-Type": "application/json" },
        body: JSON.stringify({ page: "bench-fetch", request }),
        cache: "no-store",
        credentials: "omit",
      });
      return ((await response.json()) as { reply: unknown }).reply;
    };
  } else if (way === "socket") {
    const socket = new WebSocket(`ws://${location.host}/host/sql`);
    await new Promise((resolve) => socket.addEventListener("open", resolve));
    socket.send(JSON.stringify({ hostKey }));
    const channel = numbered((id, request) => socket.send(JSON.stringify({ id, request })));
    socket.addEventListener("message", ({ data }) => {
      const { id, reply } = JSON.parse(String(data)) as { id: number; reply: unknown };
      channel.answer(id, reply);
    });
    ask = channel.ask;
  } else if (way === "worker") {
    // No host at all: a worker that answers every message at once, as the page's own floor.
    const source =
      "onmessage = ({ data }) => postMessage({ id: data.id, reply: { ok: true, value: 1 } })";
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
    const channel = numbered((id, request) => worker.postMessage({ id, request }));
    worker.addEventListener("message", ({ data }) => channel.answer(data.id, data.reply));
    ask = channel.ask;
  } else {
    const scope = globalThis as unknown as {
      velmoraBench(text: string): void;
      velmoraBenchReply?: (id: number, reply: unknown) => void;
    };
    const channel = numbered((id, request) => scope.velmoraBench(JSON.stringify({ id, request })));
    scope.velmoraBenchReply = channel.answer;
    ask = channel.ask;
  }
  const opened = (await ask({ kind: "open", name: ":memory:" })) as { value: number };
  const request = { ...run, connection: opened.value };
  const times: number[] = [];
  for (let trip = 0; trip < trips; trip += 1) {
    const started = performance.now();
    await ask(request);
    times.push(performance.now() - started);
  }
  await ask({ kind: "close", connection: opened.value });
  return times;
}

/** Opens a page of the host at `origin` and times each way there. */
export async function measureRoundTrips(
  browser: Browser,
  origin: string,
  hostKey: string,
  databases: SqlRelay,
): Promise<RoundTrips[]> {
  // The host's policy admits no worker made from text, which the page's own floor needs.
  const context = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  await page.goto(origin);
  const devTools = await page.context().newCDPSession(page);
  await devTools.send("Runtime.enable");
  await devTools.send("Runtime.addBinding", { name: "velmoraBench" });
  devTools.on("Runtime.bindingCalled", ({ name, payload }) => {
    if (name !== "velmoraBench") return;
    const { id, request } = JSON.parse(payload) as { id: number; request: object };
    // No key: only the process holding the browser's DevTools reaches a binding.
    void dispatch("bench-binding", request, databases).then((reply) =>
      devTools.send("Runtime.evaluate", {
        expression: `velmoraBenchReply(${id}, ${JSON.stringify(reply)})`,
      }),
    );
  });
  const ways = ["fetch", "socket", "binding", "worker"] as const;
  const times = new Map<string, number[]>(ways.map((way) => [way, []]));
  for (let round = 0; round < rounds; round += 1) {
    for (const way of ways) {
      const measured = await page.evaluate(
        `(${timeTrips})(${tripsPerRound}, ${JSON.stringify(way)}, ${JSON.stringify(hostKey)})`,
      );
      times.get(way)?.push(...(measured as number[]));
    }
  }
  await context.close();
  const names = {
    fetch: "kept-alive fetch, POST /host/sql",
    socket: "WebSocket to the host",
    binding: "DevTools binding",
    worker: "(a worker of the page, no host)",
  };
  return ways.map((way) => {
    const sorted = [...(times.get(way) ?? [])].sort((a, b) => a - b);
    const at = (share: number) => (sorted[Math.floor(share * (sorted.length - 1))] ?? 0) * 1000;
    const mean = (sorted.reduce((sum, time) => sum + time, 0) * 1000) / sorted.length;
    return { way: names[way], medianUs: at(0.5), p90Us: at(0.9), meanUs: mean };
  });
}
