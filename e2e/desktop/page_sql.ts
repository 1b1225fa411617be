import type { Page } from "@playwright/test";

/** The part of the registered factory these cases use, as a later feature would use it. */
interface Factory {
  open(name: string): Promise<{
    execute(sql: string, parameters?: readonly unknown[]): Promise<void>;
    select(sql: string): Promise<unknown[]>;
    transaction(
      work: (transaction: { execute(sql: string): Promise<void> }) => Promise<void>,
    ): Promise<void>;
    close(): Promise<void>;
  }>;
}

const factorySlot = "velmora.sql-database";

/**
 * Has the page open `name`, write a row ("kept"), and hold the write lock in a transaction that
 * never ends, left open on purpose until the page or its channel goes.
 */
export async function beginEndlessTransaction(page: Page, name: string): Promise<void> {
  await page.evaluate(
    async ({ slot, name }) => {
      const factory = (globalThis as Record<symbol, unknown>)[Symbol.for(slot)] as Factory;
      const database = await factory.open(name);
      await database.execute("create table if not exists notes (body text)");
      await database.execute("insert into notes values ('kept')");
      let begun = () => {};
      const holding = new Promise<void>((resolve) => {
        begun = resolve;
      });
      void database
        .transaction(async (transaction) => {
          await transaction.execute("insert into notes values ('lost with the channel')");
          begun();
          await new Promise(() => {});
        })
        .catch(() => {});
      await holding;
    },
    { slot: factorySlot, name },
  );
}

/** Has the page open `name`, add a row with `body` to its notes, and give all their rows. */
export function writeNote(page: Page, name: string, body: string): Promise<unknown[]> {
  return page.evaluate(
    async ({ slot, name, body }) => {
      const factory = (globalThis as Record<symbol, unknown>)[Symbol.for(slot)] as Factory;
      const database = await factory.open(name);
      try {
        await database.execute("create table if not exists notes (body text)");
        await database.execute("insert into notes values (?)", [body]);
        return await database.select("select body from notes order by rowid");
      } finally {
        await database.close();
      }
    },
    { slot: factorySlot, name, body },
  );
}
