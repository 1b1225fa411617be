import { describeValue, failureText } from "@velmora/host";

/** The engine could not be loaded, a database could not be opened, or a statement failed. */
export class SqlDatabaseFailure extends Error {
  override readonly name = "SqlDatabaseFailure";

  constructor(context: string, cause: unknown) {
    super(`${context}: ${describeValue(cause)}`, { cause });
  }

  override toString(): string {
    return failureText(this.name, this.message);
  }
}
