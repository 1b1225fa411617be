import type { IncomingMessage, ServerResponse } from "node:http";
import type { Plugin, ViteDevServer } from "vite";
import { findDocumentsDirectory } from "../desktop/src/documents_directory.ts";
import { documentsDirectoryReply } from "../desktop/src/documents_directory_reply.ts";
import {
  createHostKey,
  hostKeyHeader,
  hostKeyMatches,
  launchUrl,
} from "../desktop/src/host_key.ts";
import { nodeDocumentsSystem } from "../desktop/src/node_documents_system.ts";

const documentsDirectoryPath = "/host/documents-directory";
const hostKeySlot = Symbol.for("velmora.dev-host-key");

/**
 * The dev server's key. Vite loads the config afresh when it restarts; the key lives on in the
 * process, so a window opened with the printed URL keeps reaching the host after a restart.
 */
function devHostKey(): string {
  const slots = globalThis as { [hostKeySlot]?: string };
  slots[hostKeySlot] ??= createHostKey();
  return slots[hostKeySlot];
}

/**
 * Lets the desktop app under `vite --mode desktop` ask for the documents folder as it asks the
 * desktop host: the same lookup, the same reply, behind the same per-launch key. The URL with the
 * key is printed with Vite's own addresses.
 */
export function desktopDevHost(): Plugin {
  return {
    name: "velmora-desktop-dev-host",
    apply: "serve",
    configureServer(server) {
      const hostKey = devHostKey();
      server.middlewares.use((request, response, next) => {
        if ((request.url ?? "").split("?", 1)[0] !== documentsDirectoryPath) return next();
        answerDocumentsDirectory(request, response, hostKey).catch(next);
      });
      const printUrls = server.printUrls.bind(server);
      server.printUrls = () => {
        printUrls();
        printAppUrl(server, hostKey);
      };
    },
  };
}

async function answerDocumentsDirectory(
  request: IncomingMessage,
  response: ServerResponse,
  hostKey: string,
): Promise<void> {
  if (request.method !== "GET" && request.method !== "HEAD") {
    return sendJson(response, 405, { error: "method not allowed" }, { Allow: "GET, HEAD" });
  }
  if (!hostKeyMatches(hostKey, request.headers[hostKeyHeader])) {
    return sendJson(
      response,
      401,
      { error: "missing or wrong host key" },
      { "WWW-Authenticate": "VelmoraHostKey" },
    );
  }
  const reply = await documentsDirectoryReply(() => findDocumentsDirectory(nodeDocumentsSystem()));
  sendJson(response, 200, { reply });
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

function printAppUrl(server: ViteDevServer, hostKey: string): void {
  const local = server.resolvedUrls?.local[0];
  if (local === undefined) return;
  server.config.logger.info(`  Velmora desktop: ${launchUrl(new URL(local).origin, hostKey)}`);
}
