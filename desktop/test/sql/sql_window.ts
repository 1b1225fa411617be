import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  ConnectorDatabaseFactory,
  HostConnector,
  type SocketLike,
} from "@velmora/sql-database/testing";
import { LaunchSecrets } from "../../src/server/host_key.ts";
import { type HostServer, startHostServer } from "../../src/server/host_server.ts";
import type { SqlRelay } from "../../src/sql/sql_relay.ts";
import { rawRequest } from "../server/http_client.ts";

/** One page of the app window, as the desktop build has it, talking to a host from Node. */
export interface WindowPage {
  readonly factory: ConnectorDatabaseFactory;
  /**
   * What the page does as it reloads or its window closes: its sockets close too, and the
   * promise settles once they have.
   */
  hide(): Promise<void>;
}

/** Node's WebSocket takes headers, as a browser's does not: the Origin is the page's own. */
type NodeWebSocket = new (url: URL, init: { headers: Record<string, string> }) => WebSocket;

/**
 * A page on its host, by WebSocket as the window goes, or by `fetch` alone, as a window goes
 * where no socket opens.
 */
export function windowPage(
  origin: string,
  hostKey: string,
  channel: "socket" | "fetch" = "socket",
): WindowPage {
  const hideListeners: (() => void)[] = [];
  const sockets: WebSocket[] = [];
  const openSocket = (): SocketLike => {
    const url = new URL("/host/sql", origin);
    url.protocol = "ws:";
    const socket = new (WebSocket as unknown as NodeWebSocket)(url, { headers: { origin } });
    sockets.push(socket);
    return socket;
  };
  const factory = new ConnectorDatabaseFactory(
    new HostConnector(
      () => ({ key: async () => hostKey }),
      {
        fetch: (input, init) => fetch(new URL(input, origin), init),
        socket: channel === "socket" ? openSocket : null,
      },
      () => ({ onPageHide: (listener) => hideListeners.push(listener) }),
    ),
  );
  return {
    factory,
    hide: async () => {
      for (const listener of hideListeners) listener();
      await Promise.all(sockets.map(closed));
    },
  };
}

function closed(socket: WebSocket): Promise<void> {
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
  const whenClosed = new Promise<void>((resolve) =>
    socket.addEventListener("close", () => resolve()),
  );
  socket.close();
  return whenClosed;
}

/** Trades the launch code for the session key, as the window does first. */
export async function redeemLaunchCode(port: number, launchCode: string): Promise<string> {
  const redeemed = await rawRequest(
    port,
    "/host/session",
    { "x-velmora-launch-code": launchCode },
    "POST",
  );
  return (JSON.parse(redeemed.body) as { hostKey: string }).hostKey;
}

/** A host server for SQL on a bundle of one page in `sandbox`, and the key its window holds. */
export async function startSqlHost(
  sandbox: string,
  sqlDatabases: SqlRelay,
): Promise<{ server: HostServer; hostKey: string }> {
  const bundleRoot = join(sandbox, "bundle");
  await mkdir(bundleRoot);
  await writeFile(join(bundleRoot, "index.html"), "<!doctype html><title>velmora</title>");
  const secrets = new LaunchSecrets();
  const server = await startHostServer({
    bundleRoot,
    port: 0,
    secrets,
    lookupDocumentsDirectory: async () => null,
    sqlDatabases,
  });
  await server.ready;
  return { server, hostKey: await redeemLaunchCode(server.port, secrets.launchCode) };
}
