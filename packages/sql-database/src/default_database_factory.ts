import { processWideSlot } from "@velmora/host";
import { LazyDatabaseFactory } from "./lazy_database_factory.ts";
import type { SqlDatabaseFactory } from "./sql_database.ts";

const defaultFactory = processWideSlot<SqlDatabaseFactory>("velmora.sql-database");

/** The process-wide database factory, or `null` while none is installed. */
export function getDefaultDatabaseFactory(): SqlDatabaseFactory | null {
  return defaultFactory.get() ?? null;
}

export function setDefaultDatabaseFactory(factory: SqlDatabaseFactory | null): void {
  defaultFactory.set(factory ?? undefined);
}

function installUnlessSet(make: () => SqlDatabaseFactory): void {
  if (defaultFactory.get() === undefined) defaultFactory.set(make());
}

// The registrations run at start-up, so each installs a stand-in and the code that opens
// databases loads at the first open. One module per platform: a build keeps only its own.

/** On Android the engine runs in a worker of the page, started at the first open. */
export function registerAndroidSqlDatabase(): void {
  installUnlessSet(
    () =>
      new LazyDatabaseFactory(async () =>
        (await import("./worker_database_factory.ts")).workerDatabaseFactory(),
      ),
  );
}

/** On a desktop the host program keeps the databases in the user's data folder. */
export function registerDesktopSqlDatabase(): void {
  installUnlessSet(
    () =>
      new LazyDatabaseFactory(async () =>
        (await import("./host_database_factory.ts")).hostDatabaseFactory(),
      ),
  );
}
