import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { expect, test } from "vitest";
import { defaultConnectionLimits } from "../../src/server/connection_limits.ts";
import { startLoopbackServer } from "../../src/server/loopback_server.ts";
import { rawRequest } from "./http_client.ts";

test("a connection taken over by an upgrade is never the one pushed out for a newcomer", async () => {
  const taken: Socket[] = [];
  const server = await startLoopbackServer(
    0,
    (_request, response) => response.end("ok"),
    { ...defaultConnectionLimits, perClient: 2 },
    (_request, socket) => taken.push(socket),
  );
  try {
    const channel = connect({ host: "127.0.0.1", port: server.port });
    channel.on("error", () => {});
    await once(channel, "connect");
    channel.write(
      `GET /channel HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: Upgrade\r\nUpgrade: velmora\r\n\r\n`,
    );
    while (taken.length === 0) await new Promise((settle) => setTimeout(settle, 5));
    // The client is now at its limit: the channel, and a younger connection that sends nothing.
    const silent = connect({ host: "127.0.0.1", port: server.port });
    silent.on("error", () => {});
    silent.resume();
    await once(silent, "connect");

    expect((await rawRequest(server.port, "/")).status).toBe(200);
    if (!silent.destroyed) await once(silent, "close");
    expect([channel.destroyed, taken[0]?.destroyed]).toEqual([false, false]);
    channel.destroy();
  } finally {
    await server.close();
  }
});
