import type { SqliteRefusal } from "./sql_database_failure.ts";
import { isBlankSql, sqlTextRefusal, statementRefusals } from "./sql_text.ts";
import { resultCodes } from "./sqlite_result_codes.ts";
import type { StatementAuthorizer, StatementPlace } from "./statement_authorizer.ts";
import {
  type BindingValues,
  bindingRefusal,
  type StatementParameters,
} from "./statement_parameters.ts";

/** What the walk needs of an engine: its compiled statements, however it makes and runs them. */
export interface WalkEngine<Statement> {
  /** Compiles the first statement of `sql`; throws what the engine throws. */
  prepare(sql: string): Statement;
  /** The start of the text the statement was compiled from, its own statement alone. */
  sourceOf(statement: Statement): string;
  parametersOf(statement: Statement): StatementParameters;
  /**
   * Binds the values (none for null) and runs the statement to its end, keeping its rows when
   * `rows` asks for them; what stopped it, or null. It may throw what the engine throws.
   */
  execute(statement: Statement, values: BindingValues, rows: boolean): SqliteRefusal | null;
  /** Called once the walk is done with the statement, however it ended. */
  release(statement: Statement): void;
  /** A failure the engine threw, as a refusal. */
  refusalOf(error: unknown): SqliteRefusal;
}

/** SQL to walk: its text, whether its rows are wanted, and where it runs. */
export interface WalkRequest extends StatementPlace {
  readonly sql: string;
  readonly rows: boolean;
}

const misuse = (message: string): SqliteRefusal => ({ message, resultCode: resultCodes.misuse });

/**
 * Runs every statement of the SQL, in order, stopping at the first failure, on either engine: each
 * compiles only the first statement of a text, so the rest is taken up statement by statement.
 * Values or rows with several statements are refused, never bound to one and dropped for the
 * others, and every statement's values are checked by the one parameter rule before it runs.
 * What the authorizer refused is what the failure says.
 */
export function walkStatements<Statement>(
  engine: WalkEngine<Statement>,
  authorizer: StatementAuthorizer,
  request: WalkRequest,
  values: BindingValues,
): SqliteRefusal | null {
  const textRefusal = sqlTextRefusal(request.sql);
  if (textRefusal !== null) return misuse(textRefusal);
  let remaining = request.sql;
  while (!isBlankSql(remaining)) {
    authorizer.begin(request);
    let statement: Statement;
    try {
      statement = engine.prepare(remaining);
    } catch (error) {
      return authorizer.explain(engine.refusalOf(error));
    }
    try {
      const tail = remaining.slice(engine.sourceOf(statement).length);
      // Only the first statement can meet this: with rows or values asked, no second one runs.
      if (!isBlankSql(tail)) {
        if (request.rows) return misuse(statementRefusals.severalWithRows);
        if (values !== null) return misuse(statementRefusals.severalWithParameters);
      }
      const binding = bindingRefusal(engine.parametersOf(statement), values);
      if (binding !== null) return binding;
      let stopped: SqliteRefusal | null;
      try {
        stopped = engine.execute(statement, values, request.rows);
      } catch (error) {
        stopped = engine.refusalOf(error);
      }
      if (stopped !== null) return authorizer.explain(stopped);
      remaining = tail;
    } finally {
      engine.release(statement);
    }
  }
  return null;
}
