/*
 * Runs the platform drivers against a scripted host. A test puts a plug-in into the static
 * `PlatformDirectories.instance`, the driver asks that instance for the documents path, and the
 * scripted reply comes back as a path or as a failure whose text is compared. The plug-in has to
 * be in place before `getStorageDirectory` is called, and since the instance is shared by the
 * tests, the original is put back after each one.
 */
import { ScriptedHostMessenger } from "@velmora/host/testing";
import {
  AndroidPlatformDirectories,
  ChannelPlatformDirectories,
  PlatformDirectories,
} from "@velmora/platform-directories";
import { afterEach, describe, expect, test } from "vitest";
import { AndroidPlatformDriver } from "./android_platform_driver.ts";
import { DesktopPlatformDriver } from "./desktop_platform_driver.ts";
import { createPlatformDriver, PlatformDriverFactory } from "./platform_driver_factory.ts";
import { AbstractPlatformService } from "./platform_service.ts";
import { PlatformType } from "./platform_type.ts";

const getUri = "Filesystem.getUri";
/**
 * Read while the module loads, before a test can replace the instance.
 */
const originalDirectories = PlatformDirectories.instance;

/** An Android host whose Filesystem plug-in gives `reply` to the next getUri call. */
function hostReplying(reply: unknown): ScriptedHostMessenger {
  // The reply is given in its raw form. In the cases below a list of one holds a result, a list of
  // three holds an error's code, message and details, and `undefined` stands for no reply.
  const host = new ScriptedHostMessenger().queueReply(getUri, reply);
  PlatformDirectories.instance = new AndroidPlatformDirectories(host);
  return host;
}

afterEach(() => {
  PlatformDirectories.instance = originalDirectories;
});

describe("AndroidPlatformDriver identity", () => {
  test("is android and never a desktop", () => {
    const driver = new AndroidPlatformDriver();
    expect(driver).toBeInstanceOf(AbstractPlatformService);
    expect([driver.platformType, driver.isDesktop]).toEqual([PlatformType.android, false]);
  });

  test.each([
    [PlatformType.android, "android"],
    [PlatformType.linux, "linux"],
    [PlatformType.macos, "macos"],
    [PlatformType.windows, "windows"],
  ])("%s is named %s", (type, name) => {
    expect([type.name, String(type)]).toEqual([name, `PlatformType.${name}`]);
  });

  test("a desktop driver is a desktop of its own platform and asks the same plug-in", async () => {
    const driver = new DesktopPlatformDriver(PlatformType.linux);
    expect([driver.platformType, driver.isDesktop]).toEqual([PlatformType.linux, true]);
    // The plug-in is swapped in after the driver was made, so the test also shows that the driver
    // looks it up at the call and not at construction.
    hostReplying([{ uri: "file:///home/ada/Documents" }]);
    await expect(driver.getStorageDirectory()).resolves.toBe("/home/ada/Documents");
  });

  test("the factory makes a new driver of the build's platform at each call", () => {
    const factory = new PlatformDriverFactory();
    const [first, second] = [factory.create(), factory.create()];
    // This holds because the test build's `__VELMORA_PLATFORM__` is android. The other platforms
    // are reached through `createPlatformDriver`, which takes the platform as an argument.
    expect(first).toBeInstanceOf(AndroidPlatformDriver);
    expect(first).not.toBe(second);
  });

  test.each([
    ["android", PlatformType.android, false],
    ["linux", PlatformType.linux, true],
    ["macos", PlatformType.macos, true],
    ["windows", PlatformType.windows, true],
  ] as const)("a build for %s gets a driver of %s, a desktop: %s", (platform, type, desktop) => {
    const driver = createPlatformDriver(platform);
    expect([driver.platformType, driver.isDesktop]).toEqual([type, desktop]);
  });
});

describe("AndroidPlatformDriver.getStorageDirectory", () => {
  test.each([
    ["a plain path", "file:///data/user/0/app.velmora/files", "/data/user/0/app.velmora/files"],
    [
      "spaces and non-ASCII characters",
      "file:///data/user/0/app.velmora/files/Mes%20documents%20%C3%BC%20%E6%96%87",
      "/data/user/0/app.velmora/files/Mes documents ü 文",
    ],
    ["a trailing separator, kept", "file:///storage/docs/", "/storage/docs/"],
    ["an empty path", "file://", ""],
  ])("passes on %s exactly as the host reports it", async (_case, uri, path) => {
    const host = hostReplying([{ uri }]);
    await expect(new AndroidPlatformDriver().getStorageDirectory()).resolves.toBe(path);
    // Comparing the whole list also proves that one call sends exactly one request.
    expect(host.sent).toEqual([{ channel: getUri, message: { directory: "DATA", path: "" } }]);
  });

  // Only the first row reaches the driver's own check: a result without a `uri` gives `null`,
  // which becomes `MissingDirectoryFailure`. In the other rows the plug-in itself rejects, and the
  // driver lets that failure through unchanged.
  test.each([
    [
      "an absent path",
      [{}],
      "MissingDirectoryFailure(Unable to get application documents directory)",
    ],
    [
      "no reply at all",
      undefined,
      "HostChannelFailure(channel-error, Unable to establish connection on channel., null, null)",
    ],
    [
      "a host error with code, message and details",
      ["OS-PLUG-FILE-0008", "Permission denied", { path: "", errno: 13 }],
      'HostChannelFailure(OS-PLUG-FILE-0008, Permission denied, {"path": "", "errno": 13}, null)',
    ],
    [
      "a host error with a code only",
      ["EIO", null, null],
      "HostChannelFailure(EIO, null, null, null)",
    ],
  ])("fails on %s with the exact description", async (_case, reply, description) => {
    hostReplying(reply);
    // The `catch` turns the rejection into a value so that its full text can be compared. If the
    // call succeeded, the path would land here instead and fail the comparison.
    const failure = await new AndroidPlatformDriver().getStorageDirectory().catch((error) => error);
    expect(String(failure)).toBe(description);
  });

  test("without the Android plug-in registered, the generic channel names method and channel", async () => {
    // The expected text names the generic channel's own method, not `Filesystem.getUri`, which
    // shows which plug-in took the call.
    PlatformDirectories.instance = new ChannelPlatformDirectories();
    const failure = await new AndroidPlatformDriver().getStorageDirectory().catch((error) => error);
    expect(String(failure)).toBe(
      "HostImplementationMissing(No implementation found for method getApplicationDocumentsDirectory on channel velmora.platform_directories)",
    );
  });

  test("overlapping calls send one request each and complete in the order the host answers", async () => {
    const host = new ScriptedHostMessenger();
    // A held reply stays open until it is released, and requests take the held replies in the
    // order they were set up.
    const first = host.holdReply(getUri);
    const second = host.holdReply(getUri);
    PlatformDirectories.instance = new AndroidPlatformDirectories(host);
    const driver = new AndroidPlatformDriver();
    const completed: string[] = [];
    // The array starts both calls before either is awaited; each one records its path on
    // completion.
    const [firstCall, secondCall] = [
      driver.getStorageDirectory(),
      driver.getStorageDirectory(),
    ].map((call) => call.then((path) => completed.push(path)));
    // Nothing has been awaited yet, so both requests must have left synchronously, without the
    // second waiting for the first.
    expect(host.sent).toHaveLength(2);

    // The later request is answered first. If the driver queued its calls, `secondCall` could not
    // settle here while the first is still open.
    second.release([{ uri: "file:///second" }]);
    await secondCall;
    first.release([{ uri: "file:///first" }]);
    await firstCall;
    expect(completed).toEqual(["/second", "/first"]);
  });

  test("a failed call leaves nothing behind: the next one asks again", async () => {
    // Two replies are queued: the first call uses up the missing one and rejects, the second gets
    // the path. A driver that cached its first outcome would reject twice.
    const host = new ScriptedHostMessenger().queueReply(getUri, undefined);
    host.queueReply(getUri, [{ uri: "file:///later" }]);
    PlatformDirectories.instance = new AndroidPlatformDirectories(host);
    const driver = new AndroidPlatformDriver();
    await expect(driver.getStorageDirectory()).rejects.toThrow();
    await expect(driver.getStorageDirectory()).resolves.toBe("/later");
  });
});
