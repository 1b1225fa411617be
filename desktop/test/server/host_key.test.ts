import { expect, test } from "vitest";
import { LaunchSecrets } from "../../src/server/host_key.ts";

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
