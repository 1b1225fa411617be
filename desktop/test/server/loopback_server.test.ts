/*
 * Checks which connection a loopback server gives up when one of its limits is reached, using raw
 * TCP clients that ask for an upgrade. The tests choose whether a channel counts as having said
 * its key, fill the limits exactly, and then let one more connection arrive. A last test starts
 * the server without limits or key hooks and expects ordinary answers even to an upgrade request.
 */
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
    // `splice(0)` empties the list while handing over its clients, so the next test starts with
    // none. They are destroyed before the server closes, so it has no open client left to wait
    // for.
    for (const client of clients.splice(0)) client.destroy();
    await server?.close();
  });

  /** A server whose channels say their key when told to; none ever hears one by itself. */
  async function serve(limits: Partial<ConnectionLimits>) {
    let nextSaysKey = false;
    server = await startLoopbackServer(
      0,
      (_request, response) => response.end("ok"),
      { ...defaultConnectionLimits, ...limits },
      {
        // No plain request counts as showing a key, so `admit` is the only way a connection here
        // becomes a keyed one.
        showsKey: () => false,
        upgrade: (_request, socket, _head, admit) => {
          // Admitted before the 101 is written, so a client that has read its status line already
          // counts as keyed.
          if (nextSaysKey) admit();
          socket.write("HTTP/1.1 101 Switching Protocols\r\n\r\n");
        },
      },
    );
    const port = server.port;
    const connection = async () => {
      const client = connect({ host: "127.0.0.1", port });
      // Without a listener, a reset from the server would be thrown as an unhandled error and fail
      // the run.
      client.on("error", () => {});
      clients.push(client);
      await once(client, "connect");
      return client;
    };
    /** A channel, and the status line the server answered its upgrade with. */
    const channel = async ({ keyed = false } = {}) => {
      const client = await connection();
      // Shared by all channels of the server, so they must be opened one after another; two at
      // once could take each other's setting.
      nextSaysKey = keyed;
      client.write(
        `GET /channel HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: velmora\r\n\r\n`,
      );
      const [answer] = (await once(client, "data")) as [Buffer];
      return { client, status: answer.toString("latin1").split("\r\n", 1)[0] };
    };
    return { port, connection, channel };
  }

  test("at the limit in all, one still waiting gives way first; one that said its key never does", async () => {
    // The two channels fill the total of 2, so the plain request below is the third connection and
    // forces one out.
    const { port, channel } = await serve({ unkeyed: 5, total: 2 });
    const keyed = await channel({ keyed: true });
    const waiting = await channel();

    expect((await rawRequest(port, "/")).status).toBe(200);
    // The close may already have happened, and a listener added after it would wait forever.
    if (!waiting.client.destroyed) await once(waiting.client, "close");
    expect(keyed.client.destroyed).toBe(false);
  });

  test("a newcomer at the limit of the keyless pushes out a silent connection, not a channel waiting for its key", async () => {
    // The waiting channel and the silent connection fill the 2 keyless places; the one socket
    // place is taken by the channel.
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

    expect([waiting.status, refused.status]).toEqual([
      "HTTP/1.1 101 Switching Protocols",
      "HTTP/1.1 503 Service Unavailable",
    ]);
    expect(waiting.client.destroyed).toBe(false);
  });
});

test("without a key to check, it answers every request, one that asks to upgrade as well", async () => {
  const server = await startLoopbackServer(0, (request, response) => response.end(request.url));
  try {
    const upgrade = { connection: "Upgrade", upgrade: "websocket" };
    const answers = [
      await rawRequest(server.port, "/page"),
      await rawRequest(server.port, "/channel", upgrade),
    ];
    expect(answers.map(({ status, body }) => [status, body])).toEqual([
      [200, "/page"],
      [200, "/channel"],
    ]);
  } finally {
    await server.close();
  }
});
