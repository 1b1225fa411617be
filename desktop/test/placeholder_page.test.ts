import { afterEach, expect, test } from "vitest";
import { type PlaceholderServer, startPlaceholderServer } from "../src/placeholder_page.ts";
import { rawExchange } from "./http_client.ts";

let server: PlaceholderServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

test.each([
  {
    name: "the page",
    bytes: "GET / HTTP/1.1\r\nHost: velmora\r\nConnection: close\r\n\r\n",
    status: 200,
  },
  {
    name: "headers too large",
    bytes: `GET / HTTP/1.1\r\nHost: velmora\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
    status: 431,
  },
  { name: "a request that is not HTTP", bytes: "HELLO\r\n\r\n", status: 400 },
  { name: "no Host header", bytes: "GET / HTTP/1.1\r\nConnection: close\r\n\r\n", status: 200 },
])("the placeholder answers $name with $status and the security headers", async (request) => {
  server = await startPlaceholderServer(Buffer.from("<svg/>"));

  const response = await rawExchange(server.port, request.bytes);

  expect(response.status).toBe(request.status);
  expect(response.headers["x-content-type-options"]).toBe("nosniff");
  expect(response.headers["content-security-policy"]).toMatch(/default-src 'none'/);
});
