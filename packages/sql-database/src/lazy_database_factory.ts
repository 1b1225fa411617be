import { type SqlDatabase, SqlDatabaseFactory, type SqlOpenOptions } from "./sql_database.ts";

/**
 * Stands in for a factory whose code is loaded at the first open, so that registering it at
 * start-up costs the page no more than this class. Opens that arrive while the code loads wait
 * for the same load; a load that fails fails those opens, and the next open tries again.
 */
export class LazyDatabaseFactory extends SqlDatabaseFactory {
  private readonly load: () => Promise<SqlDatabaseFactory>;
  private loading: Promise<SqlDatabaseFactory> | undefined;

  constructor(load: () => Promise<SqlDatabaseFactory>) {
    super();
    this.load = load;
  }

  async open(name: string, options?: SqlOpenOptions): Promise<SqlDatabase> {
    if (this.loading === undefined) {
      this.loading = this.load();
      this.loading.catch(() => {
        this.loading = undefined;
      });
    }
    return (await this.loading).open(name, options);
  }
}
