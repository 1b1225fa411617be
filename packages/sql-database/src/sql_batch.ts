import type { SqlBatchOutcome, SqlOutcome } from "./sql_connection.ts";
import type { SqliteRefusal } from "./sql_database_failure.ts";
import { statementStart } from "./sql_text.ts";
import { resultCodes } from "./sqlite_result_codes.ts";

/** A statement of a batch as an engine takes it. */
interface BatchStatement {
  readonly sql: string;
  readonly insideTransaction?: boolean;
  readonly insideBatch?: boolean;
}

/** What a batch needs of an engine's open database. */
export interface BatchEngine<Statement extends BatchStatement> {
  inTransaction(): boolean;
  /**
   * Runs one statement of the batch's own transaction control, which the rule for the page's
   * statements inside a transaction must let through; what SQLite refused, or null.
   */
  control(sql: string): SqliteRefusal | null;
  /** Runs one statement of the batch through the engine's usual path, with all its checks. */
  run(statement: Statement): SqlOutcome<unknown>;
}

// Inside a transaction the batch is a savepoint, so its failure takes back its own part only.
const savepoint = "velmora_batch";

export const batchRefusals = {
  transactionControl:
    "a batch runs in a transaction of its own, so it cannot begin, end or mark one; nothing of it ran",
  ended:
    "a statement of the batch ended its transaction, so the batch cannot be all or nothing; it is rolled back",
} as const;

const transactionControl = /^(begin|commit|end|rollback|savepoint|release)\b/i;

/** Whether the SQL starts with a statement that begins or ends a transaction or savepoint. */
function startsTransactionControl(sql: string): boolean {
  return transactionControl.test(sql.slice(statementStart(sql)));
}

/**
 * Runs the statements in order inside one transaction on the engine's own thread, so a batch
 * costs one trip: every statement takes effect, or none does.
 */
export function runAllOrNothing<Statement extends BatchStatement>(
  engine: BatchEngine<Statement>,
  statements: readonly Statement[],
): SqlBatchOutcome {
  // Caught before anything runs: once a COMMIT has run, what it committed stays.
  const control = statements.findIndex(({ sql }) => startsTransactionControl(sql));
  if (control !== -1) {
    return {
      ok: false,
      refusal: { message: batchRefusals.transactionControl, resultCode: resultCodes.misuse },
      at: control,
    };
  }
  const nested = engine.inTransaction();
  const begun = engine.control(nested ? `SAVEPOINT ${savepoint}` : "BEGIN IMMEDIATE");
  if (begun !== null) return { ok: false, refusal: begun, at: null };
  for (const [at, statement] of statements.entries()) {
    // Whatever the page said, a batch's statement is inside the batch's transaction: it may not
    // end it or touch its savepoint, even from later in a text of several statements.
    const outcome = engine.run({ ...statement, insideTransaction: true, insideBatch: true });
    const refusal = outcome.ok
      ? engine.inTransaction()
        ? null
        : { message: batchRefusals.ended, resultCode: resultCodes.misuse }
      : outcome.refusal;
    if (refusal !== null) {
      undo(engine, nested);
      return { ok: false, refusal, at };
    }
  }
  const ended = engine.control(nested ? `RELEASE ${savepoint}` : "COMMIT");
  if (ended === null) return { ok: true, value: null };
  undo(engine, nested);
  return { ok: false, refusal: ended, at: null };
}

/** SQLite may have rolled back on its own already; then there is nothing left to undo. */
function undo(engine: BatchEngine<BatchStatement>, nested: boolean): void {
  if (!engine.inTransaction()) return;
  if (nested) {
    engine.control(`ROLLBACK TO ${savepoint}`);
    engine.control(`RELEASE ${savepoint}`);
  } else engine.control("ROLLBACK");
}
