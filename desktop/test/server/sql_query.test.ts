/*
 * Checks how a SQL request that came by fetch is judged and passed on, without any real database.
 * A recording relay stands in for the databases and answers each call with its own arguments, so a
 * test can compare both the reply and the list of calls. The outer function judges method, content
 * type, body and page, and the inner one judges the request itself and calls the relay. Refused
 * requests must leave the list of calls empty.
 */
import { resultCodes, statementDeadlines } from "@velmora/sql-database/wire";
import { describe, expect, test } from "vitest";
import { answerSqlQuery, dispatch, type SqlQuery } from "../../src/server/sql_query.ts";
import type { SqlRelay } from "../../src/sql/sql_relay.ts";

/** A request as it comes off the wire, well-formed or not. */
type WireRequest = Parameters<typeof dispatch>[1];

/** Databases that answer every call with what it was asked, and keep the calls in order. */
function recordingRelay() {
  const calls: unknown[][] = [];
  // The value returned is the call itself, method name first, so a reply shows exactly what was
  // passed on. The cast to `never` lets one helper fit the return type of each relay method.
  const answer = (...call: unknown[]) => {
    calls.push(call);
    return { ok: true, value: call } as never;
  };
  const relay: SqlRelay = {
    open: (...call) => answer("open", ...call),
    run: (...call) => answer("run", ...call),
    runBatch: (...call) => answer("runBatch", ...call),
    close: (...call) => answer("close", ...call),
    // The braces drop the answer: a release is recorded like the others but returns nothing.
    release: (...call) => {
      answer("release", ...call);
    },
    closeAll: () => {},
  };
  return { relay, calls };
}

/** A POST of `body` as the window sends it; `undefined` stands for a body past the limit. */
function post(body: string | undefined, headers: Record<string, string> = {}): SqlQuery {
  // The caller's headers are spread last, so a row can replace the JSON content type with its own.
  return {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    readBody: async () => (body === undefined ? undefined : Buffer.from(body)),
  };
}

describe("a SQL query by fetch that is no SQL request", () => {
  // A request that is valid in itself, so that a row which wraps it badly is refused for the
  // wrapping alone.
  const release = { kind: "release" };
  test.each([
    {
      name: "asked by GET",
      query: { ...post(JSON.stringify({ page: "p", request: release })), method: "GET" },
      status: 405,
      why: /method/,
    },
    {
      name: "sent as text",
      query: post(JSON.stringify({ page: "p", request: release }), {
        "content-type": "text/plain",
      }),
      status: 415,
      why: /JSON/,
    },
    {
      name: "a type that only mentions JSON",
      query: post(JSON.stringify({ page: "p", request: release }), {
        "content-type": "text/plain; profile=application/json",
      }),
      status: 415,
      why: /JSON/,
    },
    { name: "a body past the limit", query: post(undefined), status: 413, why: /large/ },
    { name: "a body that is no JSON", query: post("{"), status: 400, why: /JSON/ },
    { name: "JSON null", query: post("null"), status: 400, why: /page/ },
    {
      name: "no page",
      query: post(JSON.stringify({ request: release })),
      status: 400,
      why: /page/,
    },
    {
      name: "an empty page",
      query: post(JSON.stringify({ page: "", request: release })),
      status: 400,
      why: /page/,
    },
    {
      name: "a page that is no text",
      query: post(JSON.stringify({ page: 7, request: release })),
      status: 400,
      why: /page/,
    },
    { name: "no request", query: post(JSON.stringify({ page: "p" })), status: 400, why: /asks/ },
    {
      name: "a null request",
      query: post(JSON.stringify({ page: "p", request: null })),
      status: 400,
      why: /asks/,
    },
    {
      name: "a request that is text",
      query: post(JSON.stringify({ page: "p", request: "release" })),
      status: 400,
      why: /asks/,
    },
    {
      name: "a kind the host does not know",
      query: post(JSON.stringify({ page: "p", request: { kind: "drop" } })),
      status: 400,
      why: /no such SQL request/,
    },
  ])("$name is refused with $status and reaches no database", async ({ query, status, why }) => {
    const { relay, calls } = recordingRelay();

    const answer = await answerSqlQuery(query, relay);

    // The status stands both on the answer and inside its refusal, and the two must agree. The
    // reason is matched loosely, just enough to tell that the query was refused for the fault its
    // row names.
    expect(answer).toMatchObject({
      status,
      refusal: { status, reason: expect.stringMatching(why) },
    });
    expect(calls).toEqual([]);
  });

  test("a GET is told the method to use", async () => {
    const { relay } = recordingRelay();
    // The body names no page either, yet the answer is about the method, so the method is judged
    // before the body.
    const answer = await answerSqlQuery({ ...post("{}"), method: "GET" }, relay);
    expect(answer).toMatchObject({ refusal: { headers: { Allow: "POST" } } });
  });

  test("a well-formed one is answered with the reply of the databases", async () => {
    const { relay, calls } = recordingRelay();
    // A parameter after the type must not matter here, whereas a type that only mentions JSON in a
    // parameter is refused above.
    const query = post(JSON.stringify({ page: "p", request: { kind: "open", name: "a.db" } }), {
      "content-type": "application/json; charset=utf-8",
    });

    const answer = await answerSqlQuery(query, relay);

    // The page comes from the body and goes in front of the request's own fields, so page "p"
    // opening "a.db" arrives as open, "p", "a.db".
    expect(answer).toEqual({
      status: 200,
      body: { reply: { ok: true, value: ["open", "p", "a.db"] } },
    });
    expect(calls).toEqual([["open", "p", "a.db"]]);
  });
});

describe("a request that does not say what it asks reaches no database", () => {
  // Each row has one fault. In the batch rows a single bad statement spoils the whole batch: the
  // last of them has a sound first statement and an empty second one, and still nothing may run.
  test.each([
    ["an open without a name", { kind: "open" }],
    [
      "a run on a connection that is no number",
      { kind: "run", connection: "1", sql: "x", rows: true },
    ],
    ["a run whose SQL is no text", { kind: "run", connection: 1, sql: 5, rows: true }],
    ["a run that does not say whether it wants rows", { kind: "run", connection: 1, sql: "x" }],
    [
      "a batch on a connection that is no number",
      { kind: "batch", connection: "1", statements: [] },
    ],
    ["a batch whose statements are no list", { kind: "batch", connection: 1, statements: "x" }],
    ["a batch with a null statement", { kind: "batch", connection: 1, statements: [null] }],
    ["a batch with a statement that is text", { kind: "batch", connection: 1, statements: ["x"] }],
    [
      "a batch with SQL that is no text",
      { kind: "batch", connection: 1, statements: [{ sql: 5 }] },
    ],
    [
      "a batch with one statement without SQL",
      { kind: "batch", connection: 1, statements: [{ sql: "x" }, {}] },
    ],
    ["a close of a connection that is no number", { kind: "close", connection: "1" }],
    ["no kind at all", {}],
  ])("%s", async (_name, request) => {
    const { relay, calls } = recordingRelay();

    // `undefined` means the request was not understood. It differs from `null`, the result of a
    // release that was carried out, and from a reply with `ok: false`, which refuses a request
    // that was understood.
    expect(await dispatch("p", request as WireRequest, relay)).toBeUndefined();
    expect(calls).toEqual([]);
  });
});

describe("a well-formed request", () => {
  const signal = new AbortController().signal;
  // What a request that names no deadline must arrive with. The signal is never aborted; it is
  // here to show that the caller's signal is handed on.
  const defaultCall = { deadlineMs: statementDeadlines.defaultMs, signal };

  // `call` lists the relay method, the page, the connection, what is asked and then the deadline
  // with the signal. For a run, missing parameters become `null` and `insideTransaction` is true
  // only for a real `true`, so the text "yes" arrives as false. A batch's statements are passed as
  // they came, and a close carries no deadline.
  test.each([
    {
      name: "a run, with what it leaves out filled in",
      request: { kind: "run", connection: 2, sql: "select 1", rows: true },
      call: [
        "run",
        "p",
        2,
        { sql: "select 1", parameters: null, rows: true, insideTransaction: false },
        defaultCall,
      ],
    },
    {
      name: "a run inside a transaction, with its own deadline",
      request: {
        kind: "run",
        connection: 2,
        sql: "insert into t values (?)",
        parameters: [1],
        rows: false,
        insideTransaction: true,
        deadlineMs: 250,
      },
      call: [
        "run",
        "p",
        2,
        { sql: "insert into t values (?)", parameters: [1], rows: false, insideTransaction: true },
        { deadlineMs: 250, signal },
      ],
    },
    {
      name: "a run that says it is inside a transaction in words is not",
      request: { kind: "run", connection: 2, sql: "x", rows: false, insideTransaction: "yes" },
      call: [
        "run",
        "p",
        2,
        { sql: "x", parameters: null, rows: false, insideTransaction: false },
        defaultCall,
      ],
    },
    {
      name: "a batch",
      request: { kind: "batch", connection: 3, statements: [{ sql: "a" }, { sql: "b" }] },
      call: ["runBatch", "p", 3, [{ sql: "a" }, { sql: "b" }], defaultCall],
    },
    {
      name: "a close",
      request: { kind: "close", connection: 4 },
      call: ["close", "p", 4],
    },
  ])("$name reaches the page's databases as it was meant", async ({ request, call }) => {
    const { relay, calls } = recordingRelay();

    // The reply and the record are both checked: the first shows that the relay's answer is
    // returned unchanged, the second that it was called exactly once.
    expect(await dispatch("p", request as WireRequest, relay, signal)).toEqual({
      ok: true,
      value: call,
    });
    expect(calls).toEqual([call]);
  });

  test("a release lets go of everything the page holds, and has no reply", async () => {
    const { relay, calls } = recordingRelay();

    // A release gives `null`, so a caller can tell that it was done from `undefined`, a request
    // that was not understood.
    expect(await dispatch("p", { kind: "release" }, relay)).toBeNull();
    expect(calls).toEqual([["release", "p"]]);
  });

  test.each([
    { kind: "run", connection: 1, sql: "x", rows: true },
    { kind: "batch", connection: 1, statements: [{ sql: "x" }] },
  ])(
    "a $kind with a deadline that is none is refused as misuse, before any database",
    async (request) => {
      const { relay, calls } = recordingRelay();

      // The request is otherwise sound, so the negative deadline alone must cause the refusal.
      const reply = await dispatch("p", { ...request, deadlineMs: -1 } as WireRequest, relay);

      // Unlike a malformed request, this one gets a proper reply with a result code, which the
      // page can treat like any other SQL failure.
      expect(reply).toMatchObject({ ok: false, refusal: { resultCode: resultCodes.misuse } });
      // A batch's failure also has an `at` field, which is `null` here because no statement was
      // reached.
      if (request.kind === "batch") expect(reply).toMatchObject({ at: null });
      expect(calls).toEqual([]);
    },
  );
});
