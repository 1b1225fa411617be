import { type IncomingMessage, request, type ServerResponse } from "node:http";
import { hostKeyHeader } from "@velmora/app-facts";
import type { SqlRelay } from "../sql/sql_relay.ts";
import { openBundleFolder } from "./bundle_folder.ts";
import { bundlePathOf } from "./bundle_path.ts";
import { type ConnectionLimits, defaultConnectionLimits } from "./connection_limits.ts";
import type { LaunchSecrets } from "./host_key.ts";
import { answerHostQuery, hostPathPrefix } from "./host_queries.ts";
import {
  type KeyedAccess,
  loopback,
  startLoopbackServer,
  type UpgradeListener,
} from "./loopback_server.ts";
import { refuseConnection } from "./malformed_requests.ts";
import { type Refusal, refusalBody } from "./refusal.ts";
import { readBody } from "./request_body.ts";
import { type HostAddress, refuseForeignCaller, refuseForeignRequest } from "./request_guard.ts";
import { securityHeaders } from "./response_headers.ts";
import { answerSqlSocket } from "./sql_socket.ts";

export interface HostServerOptions {
  /** Folder of the built app: index.html and its assets. */
  readonly bundleRoot: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly secrets: LaunchSecrets;
  readonly lookupDocumentsDirectory: () => Promise<string | null>;
  /** Where the window's SQL runs; without it the host answers no SQL. */
  readonly sqlDatabases?: SqlRelay;
  readonly limits?: ConnectionLimits;
}

export interface HostServer {
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
  readonly port: number;
  /**
   * Settles once the server has answered its own page, which a new process does slowly the first
   * time: its first answer runs Node's HTTP code and ours for the first time, and the window's
   * first paint waits for it (8–12 ms cold, 1.5 ms warm). Hand the URL out after it. It never
   * fails: a page that cannot be served is the window's to report.
   */
  readonly ready: Promise<void>;
  close(): Promise<void>;
}

interface Answer {
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
  readonly headers?: Readonly<Record<string, string>> | undefined;
}

/** Serves the app bundle and answers the app's host queries, for the app window alone. */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const bundle = await openBundleFolder(options.bundleRoot);
  // Stryker disable next-line all: no request is read before the port, and so the address, is known
  let address: HostAddress = { authority: "", origin: "" };

  const answer = async (request: IncomingMessage): Promise<Answer> => {
    // Stryker disable next-line StringLiteral: a request the server has read always has its target
    const target = request.url ?? "";
    const refusal = refuseForeignRequest(request.method, target, request.headers, address);
    if (refusal) return refusalAnswer(refusal);
    if (target.startsWith(hostPathPrefix)) {
      // Stryker disable next-line StringLiteral: a split always has its first part
      const path = target.split("?", 1)[0] ?? "";
      const answered = await answerHostQuery(
        {
          method: request.method,
          path,
          headers: request.headers,
          readBody: (limit) => readBody(request, limit),
        },
        options.secrets,
        options.lookupDocumentsDirectory,
        options.sqlDatabases,
      );
      return "refusal" in answered ? refusalAnswer(answered.refusal) : json(200, answered.body);
    }
    const path = bundlePathOf(target);
    if (!path.ok) return refusalAnswer(path.refusal);
    const file = await bundle.read(path.segments);
    if (!file) return refusalAnswer({ status: 404, reason: "not found" });
    return { status: 200, contentType: file.contentType, body: file.body };
  };

  const respond = (request: IncomingMessage, response: ServerResponse) => {
    answer(request)
      .catch(() => refusalAnswer({ status: 500, reason: "internal error" }))
      .then((result) => send(response, result))
      // Stryker disable next-line ArrowFunction: writing our own answer does not throw; should it, one connection is cut, not the host
      .catch(() => response.destroy());
  };
  const { sqlDatabases } = options;
  const upgrade: UpgradeListener | undefined =
    sqlDatabases &&
    ((request, socket, head, admit) => {
      const refusal = refuseForeignCaller(request.headers, address);
      if (refusal) refuseConnection(socket, refusal);
      else {
        const { keyMs } = options.limits ?? defaultConnectionLimits;
        const channel = { secrets: options.secrets, keyMs, admit };
        answerSqlSocket(request, socket, head, channel, sqlDatabases);
      }
    });
  const access: KeyedAccess = {
    showsKey: (request) => options.secrets.admits(request.headers[hostKeyHeader]),
    upgrade,
  };
  const server = await startLoopbackServer(options.port, respond, options.limits, access);
  const port = server.port;
  address = { authority: `${loopback}:${port}`, origin: `http://${loopback}:${port}` };
  return {
    origin: address.origin,
    port,
    ready: askForPage(address.authority, port),
    close: () => server.close(),
  };
}

/** Asks the server at `port` for the app's page once, on a connection of its own. */
function askForPage(authority: string, port: number): Promise<void> {
  return new Promise((resolve) => {
    // Stryker disable next-line all: a warm-up that never fails; only how soon the first page comes shows it
    const asked = request(
      { host: loopback, port, path: "/", agent: false, headers: { host: authority } },
      // Stryker disable next-line ArrowFunction: see above
      (answer) => answer.resume(),
    );
    // Closed once the answer is read, or once the connection failed or was cut.
    asked.once("close", () => resolve());
    asked.on("error", () => {});
    asked.end();
  });
}

function json(status: number, value: unknown): Answer {
  return { status, contentType: "application/json", body: Buffer.from(JSON.stringify(value)) };
}

function refusalAnswer(refusal: Refusal): Answer {
  return {
    status: refusal.status,
    contentType: "application/json",
    body: Buffer.from(refusalBody(refusal)),
    headers: refusal.headers,
  };
}

/** Node leaves out the body of an answer to HEAD itself, its length still stated. */
function send(response: ServerResponse, answer: Answer): void {
  response.writeHead(answer.status, {
    ...securityHeaders,
    ...answer.headers,
    "Content-Type": answer.contentType,
    "Content-Length": String(answer.body.length),
  });
  response.end(answer.body);
}
