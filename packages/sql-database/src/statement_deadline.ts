import type { SqliteRefusal } from "./sql_database_failure.ts";
import { resultCodes } from "./sqlite_result_codes.ts";

/**
 * How long one call may run in the engine once it has begun: a statement, or a batch as a whole.
 * Ten seconds is far past what any screen of an app waits for, and short enough that a runaway
 * query is stopped before the user gives up on the app.
 */
export const statementDeadlines = {
  defaultMs: 10_000,
  /** A timer of more than 2^31 - 1 ms fires at once in every browser and in Node. */
  largestMs: 2 ** 31 - 1,
} as const;

/** Why `deadline` cannot be a database's statement deadline, or null when it can. */
export function deadlineRefusal(deadline: unknown): string | null {
  if (
    // Stryker disable next-line ConditionalExpression: what is no number is no whole number either; the check is for the compiler
    typeof deadline === "number" &&
    Number.isInteger(deadline) &&
    deadline > 0 &&
    deadline <= statementDeadlines.largestMs
  ) {
    return null;
  }
  return `the statement deadline must be a whole number of milliseconds from 1 to ${statementDeadlines.largestMs}, and ${typeof deadline === "number" ? String(deadline) : `a ${typeof deadline}`} is not`;
}

/** What a call stopped by its deadline or by its signal fails with, on both hosts. */
export const interruptRefusals = {
  cancelled: {
    message: "the call was cancelled by its signal; what it had begun is rolled back",
    resultCode: resultCodes.interrupt,
  },
  deadline: (deadlineMs: number): SqliteRefusal => ({
    message: `the statement ran past its ${deadlineMs} ms statement deadline and was interrupted; what it had begun is rolled back`,
    resultCode: resultCodes.interrupt,
  }),
} as const;
