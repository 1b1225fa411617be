/*
 * Reads the requested file from disk on each request and resolves once listening, leaving the
 * caller to close the returned server.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join, normalize } from "node:path";
import { contentTypeOf } from "../desktop/src/server/content_types.ts";

/** Serves a folder as plain files, uncached, as a static web server would. */
export async function serveFolder(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? "/").split("?")[0] ?? "/"));
    // A request for `/?x=1` arrives here as `/` and reads `index.html` under the root.
    const file = join(root, path.endsWith("/") ? `${path}index.html` : path);
    try {
      // Read before any header is sent, so a failed read can still become a 404.
      const body = readFileSync(file);
      response.writeHead(200, { "Content-Type": contentTypeOf(file), "Cache-Control": "no-store" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, known only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("No address");
  return { url: `http://127.0.0.1:${address.port}/`, server };
}
