/*
 * Starts a real Vite dev server in desktop mode, collects what it logs and uses the printed URL as
 * a page would, trading its launch code for a host key.
 */
import { join } from "node:path";
import { createLogger, createServer, type ViteDevServer } from "vite";
import { afterEach, expect, test } from "vitest";

const root = join(import.meta.dirname, "..", "..");
let server: ViteDevServer | undefined;

// Runs after a failed assertion too, so the server does not outlive its test.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

test("the dev server prints one URL, and it is one the host answers", async () => {
  const printed: string[] = [];
  const logger = createLogger("info");
  logger.info = (message) => printed.push(message);
  server = await createServer({
    root,
    configFile: join(root, "vite.config.ts"),
    mode: "desktop",
    customLogger: logger,
    server: { host: "127.0.0.1", port: 0, strictPort: false, ws: false },
  });
  await server.listen();

  server.printUrls();

  const urls = printed.join("\n").match(/https?:\/\/\S+/g) ?? [];
  expect(urls).toHaveLength(1);
  const url = new URL(urls[0] ?? "");
  // A URL's fragment is not sent with a request, so the code is read here, without its leading
  // `#`, and passed as a header.
  const launchCode = new URLSearchParams(url.hash.slice(1)).get("velmora-launch-code") ?? "";
  const session = await fetch(new URL("/host/session", url), {
    method: "POST",
    headers: { "x-velmora-launch-code": launchCode },
  });
  expect(session.status).toBe(200);
  expect(await session.json()).toEqual({ hostKey: expect.any(String) });
});
