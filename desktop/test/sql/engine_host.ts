import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HostServer } from "../../src/server/host_server.ts";
import type { EngineCommand } from "../../src/sql/engine_process.ts";
import { sqlEngineOption } from "../../src/sql/engine_protocol.ts";
import { openSqlEngines } from "../../src/sql/sql_engines.ts";
import type { SqlRelay } from "../../src/sql/sql_relay.ts";
import { startSqlHost } from "./sql_window.ts";

/** An engine as a checkout starts it: node with the host's own script, in engine mode. */
export const engineCommand: EngineCommand = {
  file: process.execPath,
  args: [join(import.meta.dirname, "..", "..", "src", "main.ts"), sqlEngineOption],
};

/** The host's relay to its engines, behind a host server, all in a sandbox of its own. */
export interface EngineHost {
  readonly sandbox: string;
  readonly relay: SqlRelay;
  readonly server: HostServer;
  readonly hostKey: string;
  close(): Promise<void>;
}

export async function startEngineHost(): Promise<EngineHost> {
  const sandbox = await mkdtemp(join(tmpdir(), "velmora-sql-engines-"));
  const relay = openSqlEngines(engineCommand, () => ({
    databases: join(sandbox, "databases"),
    temporary: join(sandbox, "temporary"),
  }));
  const { server, hostKey } = await startSqlHost(sandbox, relay);
  return {
    sandbox,
    relay,
    server,
    hostKey,
    close: async () => {
      await server.close();
      await relay.closeAll();
      await rm(sandbox, { recursive: true, force: true });
    },
  };
}
