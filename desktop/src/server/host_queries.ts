/*
 * Routes a request under the host prefix to plain data, a body or a refusal, and leaves writing
 * the HTTP answer to the caller. The order of the checks matters: the launch code exchange comes
 * before the key check because a window has no key yet, and every other path meets that check
 * before its existence is told. SQL then goes on to `answerSqlQuery`, and what remains is the
 * documents directory.
 */
import type { IncomingHttpHeaders } from "node:http";
import { hostKeyHeader, launchCodeHeader } from "@velmora/app-facts";
import { sqlQueryPath } from "@velmora/sql-database/wire";
import type { SqlRelay } from "../sql/sql_relay.ts";
import { documentsDirectoryReply } from "./documents_directory_reply.ts";
import type { LaunchSecrets } from "./host_key.ts";
import type { Refusal } from "./refusal.ts";
import { answerSqlQuery } from "./sql_query.ts";

export const hostPathPrefix = "/host/";

export interface HostQuery {
  readonly method: string | undefined;
  /** The request target's path, without the query string. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The request body, or undefined when it is larger than the limit. */
  readBody(limit: number): Promise<Buffer | undefined>;
}

export type HostAnswer =
  | { readonly status: 200; readonly body: unknown }
  | { readonly status: number; readonly refusal: Refusal };

/**
 * The status stands beside the refusal as well as in it; callers tell the two answers apart by
 * whether `refusal` is present.
 */
const refusal = (found: Refusal): HostAnswer => ({ status: found.status, refusal: found });

/**
 * The app's questions to its host. The window first trades its launch code for the session key
 * (`POST /host/session`); every other query must carry that key.
 */
export async function answerHostQuery(
  query: HostQuery,
  secrets: LaunchSecrets,
  lookupDocumentsDirectory: () => Promise<string | null>,
  sqlDatabases?: SqlRelay,
): Promise<HostAnswer> {
  if (query.path === "/host/session") {
    // Checked before `redeem`, so a request with the wrong method does not use up the one-time
    // code.
    if (query.method !== "POST") return refusal(methodRefusal("POST"));
    const hostKey = secrets.redeem(query.headers[launchCodeHeader]);
    return hostKey === null
      ? refusal({ status: 401, reason: "missing, wrong or used launch code" })
      : { status: 200, body: { hostKey } };
  }
  if (!secrets.admits(query.headers[hostKeyHeader])) {
    return refusal({
      status: 401,
      reason: "missing or wrong host key",
      headers: { "WWW-Authenticate": "VelmoraHostKey" },
    });
  }
  // Without a relay this path falls through to the 404 below, like any unknown query.
  if (query.path === sqlQueryPath && sqlDatabases !== undefined) {
    return answerSqlQuery(query, sqlDatabases);
  }
  if (query.path !== "/host/documents-directory") {
    return refusal({ status: 404, reason: "no such host query" });
  }
  if (query.method !== "GET" && query.method !== "HEAD") return refusal(methodRefusal("GET, HEAD"));
  // A failed lookup is still a 200: `documentsDirectoryReply` puts the failure inside the reply.
  return { status: 200, body: { reply: await documentsDirectoryReply(lookupDocumentsDirectory) } };
}

export function methodRefusal(allowed: string): Refusal {
  return { status: 405, reason: "method not allowed", headers: { Allow: allowed } };
}
