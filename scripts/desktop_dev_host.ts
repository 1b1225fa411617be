import type { ServerResponse } from "node:http";
import type { Plugin, ViteDevServer } from "vite";
import { HostSession, launchUrl } from "../desktop/src/host_key.ts";
import { answerHostQuery, hostPathPrefix } from "../desktop/src/host_queries.ts";
import { lookupMachineDocumentsDirectory } from "../desktop/src/node_documents_system.ts";

const sessionSlot = Symbol.for("velmora.dev-host-session");

/**
 * The dev server's session. Vite loads the config afresh when it restarts; the session lives on
 * in the process, so a window opened with the printed URL keeps reaching the host after a restart.
 */
function devHostSession(): HostSession {
  const slots = globalThis as { [sessionSlot]?: HostSession };
  slots[sessionSlot] ??= new HostSession();
  return slots[sessionSlot];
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
      const session = devHostSession();
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? "").split("?", 1)[0] ?? "";
        if (!path.startsWith(hostPathPrefix)) return next();
        answerHostQuery(
          { method: request.method, path, headers: request.headers },
          session,
          lookupMachineDocumentsDirectory,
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
      server.printUrls = () => printAppUrl(server, session);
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

function printAppUrl(server: ViteDevServer, session: HostSession): void {
  const local = server.resolvedUrls?.local[0];
  if (local === undefined) return;
  server.config.logger.info(
    `  Velmora desktop: ${launchUrl(new URL(local).origin, session.launchCode)}\n` +
      "  Open it in one browser window: the URL works for one window only.",
  );
}
