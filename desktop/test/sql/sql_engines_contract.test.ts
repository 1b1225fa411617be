/*
 * Runs the shared database contract over databases served by one host, started once for the whole
 * suite and closed after it.
 */
import { describeSqlDatabaseContract } from "@velmora/sql-database/testing";
import { afterAll, beforeAll, describe } from "vitest";
import { type EngineHost, startEngineHost } from "./engine_host.ts";
import { windowPage } from "./sql_window.ts";

let host: EngineHost;

beforeAll(async () => {
  host = await startEngineHost();
});

afterAll(() => host.close());

describe("node:sqlite in engine processes, over the loopback channel", () => {
  describeSqlDatabaseContract({
    // Called lazily, since `host` is unset until `beforeAll` has run.
    factory: () => windowPage(host.server.origin, host.hostKey).factory,
  });
});
