import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { expect, test } from "vitest";
import { defaultConnectionLimits } from "../../src/server/connection_limits.ts";
import { startLoopbackServer } from "../../src/server/loopback_server.ts";
import { rawRequest } from "./http_client.ts";

test("a channel that showed the key keeps its place; one still waiting for its key gives way first", async () => {
  const taken: Socket[] = [];
  const server = await startLoopbackServer(
    0,
    (_request, response) => response.end("ok"),
    { ...defaultConnectionLimits, unkeyed: 1, total: 2 },
    {
      showsKey: () => false,
      // The first channel says its key at once; the second never does.
      upgrade: (_request, socket, _head, admit) => {
        if (taken.length === 0) admit();
        taken.push(socket);
      },
    },
  );
  const openChannel = async () => {
    const channel = connect({ host: "127.0.0.1", port: server.port });
    channel.on("error", () => {});
    await once(channel, "connect");
    const upgraded = taken.length + 1;
    channel.write(
      `GET /channel HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: Upgrade\r\nUpgrade: velmora\r\n\r\n`,
    );
    while (taken.length < upgraded) await new Promise((settle) => setTimeout(settle, 5));
    return channel;
  };
  try {
    // Older than the keyless one, and the room in all is full: it is still not the one to go.
    const keyed = await openChannel();
    const keyless = await openChannel();

    expect((await rawRequest(server.port, "/")).status).toBe(200);
    if (!keyless.destroyed) await once(keyless, "close");
    expect([keyed.destroyed, taken[0]?.destroyed]).toEqual([false, false]);
    keyed.destroy();
  } finally {
    await server.close();
  }
});
