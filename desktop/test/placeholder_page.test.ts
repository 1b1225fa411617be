/*
 * Starts one placeholder server for the whole group and sends it raw HTTP requests on the port it
 * reports. The tests only read, so they can share it. They fix the page's look, its headers and
 * its icon, which the server receives as bytes at the start.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type PlaceholderServer, startPlaceholderServer } from "../src/placeholder_page.ts";
import { rawRequest } from "./http_client.ts";

const icon = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');

describe("the placeholder server", () => {
  let server: PlaceholderServer;
  beforeAll(async () => {
    server = await startPlaceholderServer(icon);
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
      expect(response.headers["content-security-policy"]).toMatch(/^default-src 'none'; /);
      // Without a `script-src`, scripts fall back to `default-src 'none'` and are blocked, so
      // adding one would loosen the policy.
      expect(response.headers["content-security-policy"]).not.toContain("script-src");
    },
  );

  test("serves the app's icon", async () => {
    const response = await rawRequest(server.port, "/icon.svg", { host: "velmora" });

    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe("image/svg+xml");
    // The body must equal the bytes handed over at the start.
    expect(response.body).toBe(icon.toString());
  });
});
