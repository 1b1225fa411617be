/*
 * Starts one placeholder server for the whole group and asks it for pages, assets, proxied
 * addresses and malformed requests over real local connections. Checks of status, body and
 * security headers share that server, so a test must leave it able to answer the next one. The
 * last test fills it with idle connections and destroys them itself before the server is closed.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { defaultConnectionLimits } from "../../src/server/connection_limits.ts";
import {
  type PlaceholderServer,
  startPlaceholderServer,
} from "../../src/window/placeholder_page.ts";
import { rawExchange, rawRequest } from "../server/http_client.ts";

/**
 * The tests compare these bytes with what is served; neither has to be a working image or font.
 */
const icon = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
const font = Buffer.from("wOF2 the app's font");

describe("the placeholder server", () => {
  let server: PlaceholderServer;
  beforeAll(async () => {
    // Nothing here listens at this address. It is where the start-again redirect must point, and
    // the tests read that redirect without following it.
    server = await startPlaceholderServer(icon, { address: "http://127.0.0.1:41234/", font });
  });
  afterAll(async () => {
    await server.close();
  });

  test.each(["/", "/anything?at=all"])(
    "answers %s with the dark, titled page and nothing to run",
    async (path) => {
      const response = await rawRequest(server.port, path, { host: "velmora" });

      expect(response.status).toBe(200);
      expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(response.body).toContain('style="background:#14150f;color-scheme:dark"');
      expect(response.body).toContain("<title>velmora</title>");
      expect(response.body).toContain('<link rel="icon" href="/icon.svg" type="image/svg+xml">');
      expect(response.body).not.toContain("<script");
      // The pattern is anchored, so default-src 'none' must come first. With no script-src beside
      // it, scripts fall back to that default and none may run.
      expect(response.headers["content-security-policy"]).toMatch(/^default-src 'none'; /);
      expect(response.headers["content-security-policy"]).not.toContain("script-src");
    },
  );

  // The browser sends it what it would fetch from the network, as its proxy.
  test.each([
    { target: "http://velmora/", host: "velmora", status: 200, type: "text/html; charset=utf-8" },
    { target: "http://velmora/icon.svg", host: "velmora", status: 200, type: "image/svg+xml" },
    {
      target: "http://VELMORA/later",
      host: "VELMORA",
      status: 200,
      type: "text/html; charset=utf-8",
    },
    { target: "http://clients2.example.com/time", host: "clients2.example.com", status: 403 },
    { target: "http://velmora.example.com/", host: "velmora.example.com", status: 403 },
    { target: "/", host: "example.com", status: 403 },
    // The address the proxy is asked for decides, not the header beside it.
    {
      target: "http://velmora/",
      host: "example.com",
      status: 200,
      type: "text/html; charset=utf-8",
    },
    { target: "http://example.com/", host: "velmora", status: 403 },
    // An address within the path is part of the path.
    {
      target: "/next?to=http://example.com/",
      host: "velmora",
      status: 200,
      type: "text/html; charset=utf-8",
    },
  ])("answers $target for $host with $status", async ({ target, host, status, type }) => {
    const response = await rawRequest(server.port, target, { host });

    expect(response.status).toBe(status);
    // The refused rows give no type, so for them this expects the header to be absent.
    expect(response.headers["content-type"]).toBe(type);
    expect(response.headers["content-security-policy"]).toMatch(/^default-src 'none'; /);
    if (status === 403) expect(response.body).toBe("");
  });

  test("says the app stopped when its page kept crashing, in its colours, font and name, with nothing to run", async () => {
    const response = await rawRequest(server.port, "http://velmora/stopped", { host: "velmora" });

    expect(response.status).toBe(200);
    expect(response.body).toContain("<title>velmora</title>");
    expect(response.body).toContain(
      '<h1 style="margin:0 0 8px;font-size:22px;font-weight:400">Velmora stopped</h1>',
    );
    expect(response.body).toMatch(
      /<p role="alert"[^>]*>Its page closed unexpectedly several times within a minute\.<\/p>/,
    );
    expect(response.body).toContain('@font-face{font-family:"Roboto";src:url(/font.woff2)');
    expect(response.body).toContain("font:16px/1.5 'Roboto', system-ui, sans-serif;color:#eae8df");
    expect(response.body).toMatch(
      /<a role="button" href="\/start-again" style="[^"]*background:#f2a93b[^"]*">Start Velmora again<\/a>/,
    );
    expect(response.body).not.toContain("<script");
  });

  test("its button leads back to the app, and the font is the app's", async () => {
    const again = await rawRequest(server.port, "http://velmora/start-again", { host: "velmora" });
    // A 303 makes the browser fetch the new address with a GET.
    expect(again.status).toBe(303);
    expect(again.headers.location).toBe("http://127.0.0.1:41234/");

    const served = await rawRequest(server.port, "http://velmora/font.woff2", { host: "velmora" });
    expect(served.headers["content-type"]).toBe("font/woff2");
    expect(served.body).toBe(font.toString());
  });

  test("serves the app's icon", async () => {
    const response = await rawRequest(server.port, "/icon.svg", { host: "velmora" });

    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe("image/svg+xml");
    expect(response.body).toBe(icon.toString());
  });

  test.each([
    {
      name: "headers too large",
      bytes: `GET / HTTP/1.1\r\nHost: velmora\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      status: 431,
    },
    { name: "a request that is not HTTP", bytes: "HELLO\r\n\r\n", status: 400 },
    { name: "no Host header", bytes: "GET / HTTP/1.1\r\nConnection: close\r\n\r\n", status: 200 },
    {
      name: "a request for the headers alone",
      bytes: "HEAD /icon.svg HTTP/1.1\r\nHost: velmora\r\nConnection: close\r\n\r\n",
      status: 200,
      length: String(icon.length),
    },
  ])("answers $name with $status and the security headers", async (request) => {
    // The bytes go out exactly as written, since an ordinary HTTP client would add a Host header
    // and could not send a line such as HELLO. The 20,000 letters of the first case are more than
    // the 16 KiB Node allows for headers by default.
    const response = await rawExchange(server.port, request.bytes);
    // Only the HEAD case has a length: the answer must state the icon's size and yet send no body.
    if (request.length !== undefined) {
      expect(response.headers["content-length"]).toBe(request.length);
      expect(response.body).toBe("");
    }

    expect(response.status).toBe(request.status);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["content-security-policy"]).toMatch(/^default-src 'none'; /);
  });

  test("shares the host's connection limits: a flood of silent connections gives way", async () => {
    // Two connections more than the limit for those without a key, so at least two must give way
    // even before the real request adds its own.
    const flood = await Promise.all(
      Array.from({ length: defaultConnectionLimits.unkeyed + 2 }, () =>
        silentConnection(server.port),
      ),
    );
    try {
      const response = await rawRequest(server.port, "/", { host: "velmora" });

      expect(response.status).toBe(200);
      // These are the two opened first. Their closing can only come from the server, as the test
      // destroys its sockets later, so this wait would run into the test's time limit if the
      // server kept them.
      await Promise.all(flood.slice(0, 2).map((connection) => connection.closed));
    } finally {
      // Destroying a socket that has already closed does nothing, so the whole flood can be
      // treated alike, also after a failed expectation.
      for (const connection of flood) connection.socket.destroy();
    }
  });
});

/** A connection that sends nothing, once it is established. */
function silentConnection(port: number): Promise<{ socket: Socket; closed: Promise<unknown> }> {
  return new Promise((resolve, reject) => {
    // The port listens on the loopback address only as far as these tests need, so it is named by
    // number and no name lookup takes part.
    const socket = connect({ host: "127.0.0.1", port });
    // A reset is a close too.
    const closed = new Promise((settle) => socket.once("close", settle));
    socket.once("connect", () => resolve({ socket, closed }));
    // The listener stays on after connecting. A later reset then calls reject on a promise already
    // resolved, which does nothing, whereas an error event with no listener would be thrown.
    socket.on("error", reject);
  });
}
