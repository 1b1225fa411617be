import {
  interruptRefusals,
  memoryDatabaseName,
  refused,
  resultCodes,
  type SqliteRefusal,
  type SqlOutcome,
  type WireRun,
  type WireStatement,
} from "@velmora/sql-database/wire";
import { messageOf } from "../shared/error_message.ts";
import { engineLimits } from "./engine_limits.ts";
import { type EngineCommand, type EngineFolders, EngineProcess } from "./engine_process.ts";
import type { EngineRequest } from "./engine_protocol.ts";
import { OutcomeBudget } from "./outcome_budget.ts";
import { connectionsOf } from "./page_connections.ts";
import { EncodedOutcome, type HostCall, type SqlRelay } from "./sql_relay.ts";

/** One of the page's connections, in an engine process of its own. */
interface Link {
  readonly name: string;
  engine: EngineProcess;
  /** The connection's number inside its engine. */
  inEngine: number;
  inTransaction: boolean;
  /** Why the transaction the page is in was rolled back, until the page takes note of it. */
  lostTransaction: string | null;
  /** Why the database cannot be reached again, once a restart failed to reopen it. */
  broken: SqliteRefusal | null;
  /** Ends the request running in the engine when the host must stop it; once it has ended, nothing. */
  stop: ((reason: SqliteRefusal) => void) | null;
  last: Promise<unknown>;
  closed: boolean;
}

const ended = (engine: EngineProcess, how: string): SqliteRefusal => ({
  message: `the SQL engine stopped while it ran the statement (${how}); the database was opened again`,
  resultCode: engine.passedMemoryBound ? resultCodes.noMemory : resultCodes.abort,
});

const rolledBack = (reason: string): SqliteRefusal => ({
  message: `the transaction was rolled back: ${reason}`,
  resultCode: resultCodes.abortRollback,
});

/**
 * The page's databases, each connection in an engine process of its own: a statement that never
 * ends holds up its own database alone, and ending it takes nothing else down. A statement that
 * runs past its database's deadline, or that its page cancels, ends with its engine; the database
 * is opened again in a fresh one, so the page can go on using it.
 */
export function openSqlEngines(command: EngineCommand, folders: () => EngineFolders): SqlRelay {
  const pages = new Map<string, Map<number, Link>>();
  const budget = new OutcomeBudget(engineLimits.outcomeBudgetChars);
  let nextId = 1;
  let liveEngines = 0;

  /** Runs `task` on the link once everything asked of it before has ended. */
  const inTurn = <T>(link: Link, task: () => Promise<T>): Promise<T> => {
    const result = link.last.then(task);
    link.last = result.catch(() => undefined);
    return result;
  };

  /** A new engine, or why none could start: its folders cannot be made. */
  const startEngine = (): EngineProcess | SqliteRefusal => {
    try {
      const engine = new EngineProcess(command, folders());
      liveEngines += 1;
      void engine.ended.then(() => {
        liveEngines -= 1;
      });
      return engine;
    } catch (error) {
      return {
        message: `the SQL engine cannot start: ${messageOf(error)}`,
        resultCode: resultCodes.cantOpen,
      };
    }
  };

  const openIn = async (engine: EngineProcess, name: string): Promise<SqlOutcome<number>> => {
    const answer = await engine.ask({ kind: "open", name });
    // An open's outcome is small: the engine never holds it back.
    // Stryker disable next-line ConditionalExpression: the type check is the compiler's, an open's outcome always comes as text
    if (answer === null || typeof answer.outcome !== "string") {
      return refused(`the SQL engine could not start: ${await engine.ended}`, resultCodes.cantOpen);
    }
    return JSON.parse(answer.outcome) as SqlOutcome<number>;
  };

  /** A fresh engine for the link, its database opened again as the page first opened it. */
  const restart = async (link: Link, lostTransaction: string | null): Promise<void> => {
    link.inTransaction = false;
    link.lostTransaction = lostTransaction;
    // A database in memory lived in the engine that was ended: opening one again would hand the
    // page an empty database in its place.
    if (link.name === memoryDatabaseName) {
      link.broken = { message: memoryLost, resultCode: resultCodes.abort };
      return;
    }
    const started = startEngine();
    if (!(started instanceof EngineProcess)) {
      link.broken = started;
      return;
    }
    link.engine = started;
    const reopened = await openIn(link.engine, link.name);
    if (reopened.ok) link.inEngine = reopened.value;
    else link.broken = reopened.refusal;
  };

  /**
   * A transaction a restart rolled back stays failed until the page ends it: its later statements
   * are refused, so that none of them runs outside it unawares, and its rollback has nothing to do.
   */
  const afterLostTransaction = (link: Link, sql: string, insideTransaction: boolean) => {
    const reason = link.lostTransaction;
    if (reason === null) return null;
    if (insideTransaction) return refused(rolledBack(reason).message, resultCodes.abortRollback);
    link.lostTransaction = null;
    if (/^\s*rollback\s*(transaction\s*)?;?\s*$/i.test(sql)) {
      return new EncodedOutcome('{"ok":true,"value":{"columns":[],"rows":[]}}');
    }
    if (/^\s*(commit|end)\b/i.test(sql))
      return refused(rolledBack(reason).message, resultCodes.abortRollback);
    return null;
  };

  /**
   * Asks the link's engine, within the deadline and for as long as the page wants the answer;
   * past either, the engine is ended and a fresh one takes its place before the page hears why.
   */
  const ask = async (
    link: Link,
    sql: string,
    request: (inEngine: number) => EngineRequest,
    insideTransaction: boolean,
    { deadlineMs, signal }: HostCall,
  ): Promise<SqlOutcome<never> | EncodedOutcome> => {
    if (link.closed) return refused("the database is closed", resultCodes.misuse);
    if (link.broken !== null) return { ok: false, refusal: link.broken };
    // An engine that ended since the last call took the page's transaction with it: the page
    // hears so before anything of its own runs outside that transaction.
    if (link.engine.hasEnded)
      await restart(link, link.inTransaction ? "the SQL engine stopped" : null);
    const lost = afterLostTransaction(link, sql, insideTransaction);
    if (lost !== null) return lost;
    if (signal?.aborted) return { ok: false, refusal: interruptRefusals.cancelled };
    let stopped: SqliteRefusal | null = null;
    const stopping = new Promise<null>((resolve) => {
      link.stop = (reason) => {
        stopped = reason;
        resolve(null);
      };
    });
    const deadline = setTimeout(
      // Stryker disable next-line OptionalChaining: the call set its stop just before
      () => link.stop?.(interruptRefusals.deadline(deadlineMs)),
      deadlineMs,
    );
    const onAbort = () => link.stop?.(interruptRefusals.cancelled);
    signal?.addEventListener("abort", onAbort);
    const engine = link.engine;
    const answer = await Promise.race([engine.ask(request(link.inEngine)), stopping]);
    clearTimeout(deadline);
    signal?.removeEventListener("abort", onAbort);
    if (answer !== null) {
      link.inTransaction = answer.inTransaction;
      if (answer.outcome !== null) return new EncodedOutcome(answer.outcome);
      // The statement is done; its outcome leaves the engine once the host has room for it.
      const share = await budget.take(answer.length);
      const outcome = await engine.collect(answer.id);
      if (outcome !== null) return new EncodedOutcome(outcome, () => budget.give(share));
      budget.give(share);
      return { ok: false, refusal: ended(engine, await engine.ended) };
    }
    const how = await engine.kill();
    const refusal = stopped ?? ended(engine, how);
    // Stryker disable next-line ConditionalExpression: a closed link's fresh engine would be let go of by the close queued behind
    if (!link.closed) {
      const inTransaction = link.inTransaction || insideTransaction;
      await restart(link, inTransaction ? refusal.message : null);
    }
    return { ok: false, refusal };
  };

  const linkOf = (page: string, connection: number) => pages.get(page)?.get(connection);

  const closeLink = (link: Link) => {
    link.closed = true;
    link.stop?.(closedMidway);
    return inTurn(link, () => link.engine.release());
  };

  return {
    async open(page, name) {
      const owner = connectionsOf(pages, page);
      if (owner.size >= engineLimits.connectionsPerPage) {
        return refused(
          `a page holds at most ${engineLimits.connectionsPerPage} databases open at once: close one first`,
          resultCodes.cantOpen,
        );
      }
      if (liveEngines >= engineLimits.enginesInAll) {
        return refused(
          `the host runs at most ${engineLimits.enginesInAll} databases at once: close one first`,
          resultCodes.cantOpen,
        );
      }
      const engine = startEngine();
      if (!(engine instanceof EngineProcess)) return { ok: false, refusal: engine };
      // Counted from now, so that opens under way count against the page's limit too.
      // Stryker disable next-line UpdateOperator: a connection's number only has to differ from the others'
      const id = nextId++;
      const link: Link = {
        name,
        engine,
        inEngine: 0,
        inTransaction: false,
        lostTransaction: null,
        broken: null,
        stop: null,
        last: Promise.resolve(),
        closed: false,
      };
      owner.set(id, link);
      const opened = await openIn(engine, name);
      // A page released meanwhile let go of the engine too, so the open could not finish either.
      const pageGone = pages.get(page) !== owner;
      if (pageGone || !opened.ok) {
        owner.delete(id);
        await engine.release();
        return pageGone
          ? refused("the page that asked for this database has gone away", resultCodes.misuse)
          : opened;
      }
      link.inEngine = opened.value;
      return { ok: true, value: id };
    },

    run(page, connection, request: WireRun, call) {
      const link = linkOf(page, connection);
      if (link === undefined) return refused("the database is closed", resultCodes.misuse);
      const insideTransaction = request.insideTransaction === true;
      return inTurn(link, () =>
        ask(
          link,
          request.sql,
          (inEngine) => ({ kind: "run", connection: inEngine, run: request }),
          insideTransaction,
          call,
        ),
      );
    },

    runBatch(page, connection, statements: readonly WireStatement[], call) {
      const link = linkOf(page, connection);
      if (link === undefined) {
        return { ...refused("the database is closed", resultCodes.misuse), at: null };
      }
      const insideTransaction = statements.some(
        (statement) => statement.insideTransaction === true,
      );
      return inTurn(link, async () => {
        const outcome = await ask(
          link,
          // Stryker disable next-line StringLiteral: a batch's text is never a rollback or commit, which the batch refuses itself
          "",
          (inEngine) => ({ kind: "batch", connection: inEngine, statements }),
          insideTransaction,
          call,
        );
        return outcome instanceof EncodedOutcome ? outcome : { ...outcome, at: null };
      });
    },

    async close(page, connection) {
      const link = linkOf(page, connection);
      if (link === undefined) return { ok: true, value: null };
      pages.get(page)?.delete(connection);
      await closeLink(link);
      return { ok: true, value: null };
    },

    release(page) {
      for (const link of pages.get(page)?.values() ?? []) void closeLink(link);
      pages.delete(page);
    },

    async closeAll() {
      const links = [...pages.values()].flatMap((connections) => [...connections.values()]);
      pages.clear();
      await Promise.all(links.map(closeLink));
    },
  };
}

const memoryLost =
  "the database in memory was lost when its SQL engine was stopped: open a new one";

const closedMidway: SqliteRefusal = {
  message: "the database was closed while the statement ran",
  resultCode: resultCodes.interrupt,
};
