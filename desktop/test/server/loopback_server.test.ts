import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, test } from "vitest";
import {
  type ConnectionLimits,
  defaultConnectionLimits,
} from "../../src/server/connection_limits.ts";
import { type LoopbackServer, startLoopbackServer } from "../../src/server/loopback_server.ts";
import { rawRequest } from "./http_client.ts";

describe("channels waiting for their key", () => {
  let server: LoopbackServer | undefined;
  const clients: Socket[] = [];
  afterEach(async () => {
    for (const client of clients.splice(0)) client.destroy();
    await server?.close();
  });

  /** A server whose channels say their key when told to; none ever hears one by itself. */
  async function serve(limits: Partial<ConnectionLimits>) {
    const taken: Socket[] = [];
    const admits: (() => void)[] = [];
    server = await startLoopbackServer(
      0,
      (_request, response) => response.end("ok"),
      { ...defaultConnectionLimits, ...limits },
      {
        showsKey: () => false,
        upgrade: (_request, socket, _head, admit) => {
          taken.push(socket);
          admits.push(admit);
        },
      },
    );
    const port = server.port;
    const connection = async () => {
      const client = connect({ host: "127.0.0.1", port });
      client.on("error", () => {});
      clients.push(client);
      await once(client, "connect");
      return client;
    };
    /** A channel, upgraded; `keyed` when it says its key. */
    const channel = async ({ keyed = false } = {}) => {
      const client = await connection();
      const upgraded = taken.length + 1;
      const answer = new Promise<string>((resolve) =>
        client.once("data", (chunk: Buffer) => resolve(chunk.toString("latin1"))),
      );
      client.write(
        `GET /channel HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: velmora\r\n\r\n`,
      );
      const refused = await Promise.race([
        answer,
        (async () => {
          while (taken.length < upgraded) await new Promise((settle) => setTimeout(settle, 5));
          return null;
        })(),
      ]);
      if (refused !== null) return { client, refused };
      if (keyed) admits.at(-1)?.();
      return { client, refused };
    };
    return { port, connection, channel };
  }

  test("at the limit in all, one still waiting gives way first; one that said its key never does", async () => {
    const { port, channel } = await serve({ unkeyed: 5, total: 2 });
    const keyed = await channel({ keyed: true });
    const waiting = await channel();

    expect((await rawRequest(port, "/")).status).toBe(200);
    if (!waiting.client.destroyed) await once(waiting.client, "close");
    expect(keyed.client.destroyed).toBe(false);
  });

  test("a newcomer at the limit of the keyless pushes out a silent connection, not a channel waiting for its key", async () => {
    const { port, connection, channel } = await serve({ unkeyed: 2, unkeyedSockets: 1 });
    const waiting = await channel();
    const silent = await connection();

    expect((await rawRequest(port, "/")).status).toBe(200);
    if (!silent.destroyed) await once(silent, "close");
    expect(waiting.client.destroyed).toBe(false);
  });

  test("past their number, an upgrade is refused; the ones waiting keep their place", async () => {
    const { channel } = await serve({ unkeyedSockets: 1 });
    const waiting = await channel();
    const refused = await channel();

    expect(refused.refused).toMatch(/^HTTP\/1\.1 503 /);
    expect(waiting.client.destroyed).toBe(false);
  });
});
