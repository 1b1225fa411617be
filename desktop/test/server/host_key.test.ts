/*
 * Checks the launch secrets without a server: a launch code buys the session key a single time, a
 * renewed code buys that same key again, and the launch URL keeps its code in the fragment.
 */
import { expect, test } from "vitest";
import { LaunchSecrets, launchUrl } from "../../src/server/host_key.ts";

test("a renewed launch code gives the same session key once, and the code before it nothing", () => {
  const secrets = new LaunchSecrets();
  const first = secrets.launchCode;
  const key = secrets.redeem(first);
  expect(key).not.toBeNull();

  const renewed = secrets.renewLaunchCode();

  expect(renewed).not.toBe(first);
  expect(secrets.launchCode).toBe(renewed);
  expect(secrets.redeem(first)).toBeNull();
  expect(secrets.redeem(renewed)).toBe(key);
  expect(secrets.redeem(renewed)).toBeNull();
  expect(secrets.admits(key ?? "")).toBe(true);
});

test("the launch URL opens the app's page and carries the code where no request sends it", () => {
  const url = new URL(launchUrl("http://127.0.0.1:4000", "code-1"));

  expect([url.origin, url.pathname, url.search]).toEqual(["http://127.0.0.1:4000", "/", ""]);
  // slice(1) drops the leading "#", so that the rest parses like a query string.
  expect(new URLSearchParams(url.hash.slice(1)).get("velmora-launch-code")).toBe("code-1");
});
