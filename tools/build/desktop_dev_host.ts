import type { ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { homedir } from "node:os";
import { join } from "node:path";
import type { Plugin, ViteDevServer } from "vite";
import { dataFolder } from "../../desktop/src/folders/app_folders.ts";
import { lookupMachineDocumentsDirectory } from "../../desktop/src/folders/node_documents_system.ts";
import { defaultConnectionLimits } from "../../desktop/src/server/connection_limits.ts";
import { LaunchSecrets, launchUrl } from "../../desktop/src/server/host_key.ts";
import { answerHostQuery, hostPathPrefix } from "../../desktop/src/server/host_queries.ts";
import { readBody } from "../../desktop/src/server/request_body.ts";
import { answerSqlSocket } from "../../desktop/src/server/sql_socket.ts";
import { openSqlDatabases, type SqlDatabases } from "../../desktop/src/sql/sql_databases.ts";

const secretsSlot = Symbol.for("velmora.dev-host-session");

/**
 * The dev server's session. Vite loads the config afresh when it restarts; the session lives on
 * in the process, so a window opened with the printed URL keeps reaching the host after a restart.
 */
function devHostSecrets(): LaunchSecrets {
  const slots = globalThis as { [secretsSlot]?: LaunchSecrets };
  slots[secretsSlot] ??= new LaunchSecrets();
  return slots[secretsSlot];
}

const databasesSlot = Symbol.for("velmora.dev-host-databases");

/** Like the session, the open databases outlive a restart of the dev server. */
function devHostDatabases(): SqlDatabases {
  const slots = globalThis as { [databasesSlot]?: SqlDatabases };
  slots[databasesSlot] ??= openSqlDatabases(() =>
    join(
      dataFolder({ platform: process.platform, env: process.env, home: homedir() }),
      "databases",
    ),
  );
  return slots[databasesSlot];
}

/**
 * Lets the desktop app under `vite --mode desktop` ask its host questions as it asks the desktop
 * host: the same queries and answers, behind the same launch code and session key. The URL with
 * the launch code is the one printed: Vite's own addresses open a page the host turns away.
 */
export function desktopDevHost(): Plugin {
  return {
    name: "velmora-desktop-dev-host",
    apply: "serve",
    configureServer(server) {
      const secrets = devHostSecrets();
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? "").split("?", 1)[0] ?? "";
        if (!path.startsWith(hostPathPrefix)) return next();
        answerHostQuery(
          {
            method: request.method,
            path,
            headers: request.headers,
            readBody: (limit) => readBody(request, limit),
          },
          secrets,
          lookupMachineDocumentsDirectory,
          devHostDatabases(),
        )
          .then((answer) =>
            "refusal" in answer
              ? sendJson(
                  response,
                  answer.status,
                  { error: answer.refusal.reason },
                  answer.refusal.headers,
                )
              : sendJson(response, 200, answer.body),
          )
          .catch(next);
      });
      // Vite takes only its own sockets; the page's SQL socket is the host's, behind its checks.
      server.httpServer?.on("upgrade", (request, socket, head) => {
        if (!(request.url ?? "").startsWith(hostPathPrefix)) return;
        if (request.headers.origin !== `http://${request.headers.host}`) {
          socket.destroy();
          return;
        }
        // Vite's server counts no connections, so a socket's key changes nothing of its place.
        const access = { secrets, keyMs: defaultConnectionLimits.keyMs, admit: () => {} };
        answerSqlSocket(request, socket as Socket, head, access, devHostDatabases());
      });
      server.printUrls = () => printAppUrl(server, secrets);
    },
  };
}

function sendJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  response.writeHead(status, {
    ...headers,
    "Content-Type": "application/json",
    "Cache-Control": "no-store",
  });
  response.end(JSON.stringify(value));
}

function printAppUrl(server: ViteDevServer, secrets: LaunchSecrets): void {
  const local = server.resolvedUrls?.local[0];
  if (local === undefined) return;
  server.config.logger.info(
    `  Velmora desktop: ${launchUrl(new URL(local).origin, secrets.launchCode)}\n` +
      "  Open it in one browser window: the URL works for one window only.",
  );
}
