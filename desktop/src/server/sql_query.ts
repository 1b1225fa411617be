/*
 * Turns the window's SQL messages into calls on the relay. `answerSqlQuery` handles the HTTP side,
 * from method and content type to the size-limited body and its JSON, then passes page and request
 * to `dispatch`, which picks the relay call by `kind`. Two failures stay apart: a message of the
 * wrong shape comes back from `dispatch` as undefined and becomes a 400, while a refused deadline
 * is an ordinary SQL reply inside a 200.
 */
import type { IncomingHttpHeaders } from "node:http";
import {
  deadlineRefusal,
  type HostSqlRequest,
  refused,
  resultCodes,
  type SqlBatchOutcome,
  type SqlOutcome,
  sqlLimits,
  statementDeadlines,
  type WireRun,
  type WireStatement,
} from "@velmora/sql-database/wire";
import type { EncodedOutcome, SqlRelay } from "../sql/sql_relay.ts";
import type { Refusal } from "./refusal.ts";

export interface SqlQuery {
  readonly method: string | undefined;
  readonly headers: IncomingHttpHeaders;
  /** The request body, or undefined when it is larger than the limit. */
  readBody(limit: number): Promise<Buffer | undefined>;
}

export type SqlAnswer =
  | {
      readonly status: 200;
      readonly body: { readonly reply: SqlReply };
    }
  | { readonly status: number; readonly refusal: Refusal };

const badRequest = (reason: string): SqlAnswer => ({
  status: 400,
  refusal: { status: 400, reason },
});

/**
 * Answers the window's SQL: `POST /host/sql` with `{ page, request }`. The caller has already
 * checked the session key and the Origin.
 */
export async function answerSqlQuery(query: SqlQuery, databases: SqlRelay): Promise<SqlAnswer> {
  if (query.method !== "POST") {
    return {
      status: 405,
      refusal: { status: 405, reason: "method not allowed", headers: { Allow: "POST" } },
    };
  }
  // Stryker disable next-line StringLiteral: a missing type is refused as any text but JSON's is
  if (!/^application\/json\b/.test(query.headers["content-type"] ?? "")) {
    // The word boundary lets `application/json; charset=utf-8` through but not
    // `application/jsonp`.
    return { status: 415, refusal: { status: 415, reason: "the body must be JSON" } };
  }
  // Read only after the method and type have passed, so a request refused for either is never
  // buffered here.
  const body = await query.readBody(sqlLimits.requestBytes);
  if (body === undefined)
    return { status: 413, refusal: { status: 413, reason: "body too large" } };
  let message: { page?: unknown; request?: Partial<HostSqlRequest> & { kind?: unknown } };
  try {
    message = JSON.parse(body.toString("utf8"));
  } catch {
    return badRequest("the body is not JSON");
  }
  // The body `null` is valid JSON but cannot be destructured; the empty object sends it to the 400
  // below instead of throwing.
  const { page, request } = message ?? {};
  if (typeof page !== "string" || page === "" || typeof request !== "object" || request === null) {
    return badRequest("a SQL request names its page and what it asks");
  }
  const reply = await dispatch(page, request, databases);
  // Compared with undefined, not tested for truth: the null that answers `release` is a valid
  // reply.
  return reply === undefined ? badRequest("no such SQL request") : { status: 200, body: { reply } };
}

export type SqlReply = SqlOutcome<unknown> | SqlBatchOutcome | EncodedOutcome | null;

/**
 * What a request asks of the page's databases; undefined when it is no SQL request. `signal`
 * tells when the page no longer wants the answer.
 */
export async function dispatch(
  page: string,
  request: Partial<HostSqlRequest> & { kind?: unknown },
  databases: SqlRelay,
  signal?: AbortSignal,
): Promise<SqlReply | undefined> {
  switch (request.kind) {
    case "open":
      return "name" in request ? databases.open(page, request.name as string) : undefined;
    case "run": {
      const { connection, sql, parameters, rows, insideTransaction } = request as Partial<
        WireRun & { connection: number }
      >;
      if (typeof connection !== "number" || typeof sql !== "string" || typeof rows !== "boolean") {
        return undefined;
      }
      const call = callOf(request, signal);
      // `callOf` returns either the call's bounds or a finished refusal; only the bounds have
      // `deadlineMs`, so its absence means the refusal is the reply.
      if (!("deadlineMs" in call)) return call;
      // Missing parameters go on as null, and `insideTransaction` counts only when it is exactly
      // `true`: a 1 becomes false.
      return databases.run(
        page,
        connection,
        {
          sql,
          parameters: parameters ?? null,
          rows,
          insideTransaction: insideTransaction === true,
        },
        call,
      );
    }
    case "batch": {
      const { connection, statements } = request as { connection?: unknown; statements?: unknown };
      if (typeof connection !== "number" || !isStatementList(statements)) return undefined;
      const call = callOf(request, signal);
      // A batch outcome also carries `at`; it is null here because the refusal comes before the
      // relay has seen any statement.
      if (!("deadlineMs" in call)) return { ...call, at: null };
      return databases.runBatch(page, connection, statements, call);
    }
    case "close": {
      const { connection } = request as { connection?: unknown };
      return typeof connection === "number" ? databases.close(page, connection) : undefined;
    }
    case "release":
      databases.release(page);
      return null;
  }
  return undefined;
}

/** The call's bounds: its own deadline, or the host's for a page that sent none. */
function callOf(request: { deadlineMs?: unknown }, signal: AbortSignal | undefined) {
  // Only a missing or null deadline takes the default; a 0 is kept and left for `deadlineRefusal`
  // to judge.
  const deadlineMs = request.deadlineMs ?? statementDeadlines.defaultMs;
  const refusal = deadlineRefusal(deadlineMs);
  if (refusal !== null) return refused(refusal, resultCodes.misuse);
  return { deadlineMs: deadlineMs as number, signal };
}

/**
 * Checks that each entry has a text `sql` and nothing more. An empty list passes, and a null entry
 * makes the check fail rather than throw, thanks to the `?.`.
 */
function isStatementList(statements: unknown): statements is WireStatement[] {
  return (
    Array.isArray(statements) &&
    statements.every(
      (statement) => typeof (statement as { sql?: unknown } | null)?.sql === "string",
    )
  );
}
