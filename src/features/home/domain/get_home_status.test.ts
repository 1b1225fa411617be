/*
 * Checks that status values compare by their three fields, and that gathering one reads the
 * platform in a fixed order. The second group runs `GetHomeStatus` over a fake platform whose
 * queries wait until the test settles them by index, while `log` records the accesses in order. A
 * test can thus look at the log before the answer and again after it.
 */
import { describe, expect, test } from "vitest";
import { PlatformType } from "../../../core/platform/platform_type.ts";
import { FakePlatformService } from "../../../testing/fake_platform_service.ts";
import { GetHomeStatus } from "./get_home_status.ts";
import { HomeStatus } from "./home_status.ts";

describe("HomeStatus", () => {
  const status = new HomeStatus(false, "/docs", "android");

  test.each([
    ["the same three values", new HomeStatus(false, "/docs", "android"), true],
    ["another path", new HomeStatus(false, "/docs/", "android"), false],
    ["another flag", new HomeStatus(true, "/docs", "android"), false],
    ["another platform", new HomeStatus(false, "/docs", "linux"), false],
  ])("compared with %s", (_case, other, equal) => {
    expect(status.equals(other)).toBe(equal);
    // Equal values must share a hash code, but unequal ones may collide, so only the equal row
    // checks it.
    if (equal) expect(status.hashCode()).toBe(other.hashCode());
  });
});

describe("GetHomeStatus", () => {
  test("reads the flag and the platform only after the directory has arrived", async () => {
    const platform = new FakePlatformService(false, PlatformType.android);
    const call = new GetHomeStatus(platform).call();
    // An async method runs synchronously up to its first await, so the query is logged here
    // although nothing has been awaited yet.
    expect(platform.log).toEqual(["getStorageDirectory"]);

    platform.query(0).resolve("");
    await expect(call).resolves.toEqual(new HomeStatus(false, "", "android"));
    expect(platform.log).toEqual([
      "getStorageDirectory",
      "directory answered",
      "isDesktop",
      "platformType",
    ]);
  });

  test("two calls with the same answer give distinct records that are equal", async () => {
    const platform = new FakePlatformService();
    const getHomeStatus = new GetHomeStatus(platform);
    const calls = [getHomeStatus.call(), getHomeStatus.call()];
    for (const query of platform.pending) query.resolve("/docs");
    const [first, second] = await Promise.all(calls);
    expect(first).not.toBe(second);
    expect(first?.equals(second)).toBe(true);
  });

  test("passes the query's failure on as the very same object", async () => {
    const platform = new FakePlatformService();
    const failure = new Error("host gone");
    const call = new GetHomeStatus(platform).call();
    platform.query(0).reject(failure);
    // `toBe` compares identity, so a failure wrapped in another error would not pass.
    await expect(call).rejects.toBe(failure);
    expect(platform.log).toEqual(["getStorageDirectory", "directory failed"]);
  });
});
