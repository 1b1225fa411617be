/*
 * Checks the replaceable slot behind PlatformDirectories.instance, and how the channel-backed
 * implementation turns a host's reply into a path, null or an error. The slot lives on globalThis,
 * so the first group changes state that outlasts a test and puts it back after each one. The
 * second group leaves the slot alone: each test builds its own channel over a scripted host.
 */
import { HostMethodChannel } from "@velmora/host";
import { ScriptedHostMessenger } from "@velmora/host/testing";
import { afterEach, describe, expect, test } from "vitest";
import {
  AndroidPlatformDirectories,
  registerAndroidPlatformDirectories,
} from "../src/android_platform_directories.ts";
import {
  ChannelPlatformDirectories,
  PlatformDirectories,
  platformDirectoriesChannelName,
} from "../src/platform_directories.ts";

/**
 * Read while the module loads, before a test registers anything, so it holds the default.
 */
const original = PlatformDirectories.instance;

describe("PlatformDirectories.instance", () => {
  afterEach(() => {
    PlatformDirectories.instance = original;
  });

  test("by default asks the generic channel, where nothing answers", async () => {
    // Turns the rejection into a value; a call that resolved would yield a path and fail the text
    // comparison below.
    const failure = await original.getApplicationDocumentsPath().catch((error: unknown) => error);
    expect(original).toBeInstanceOf(ChannelPlatformDirectories);
    expect(String(failure)).toBe(
      "HostImplementationMissing(No implementation found for method getApplicationDocumentsDirectory on channel velmora.platform_directories)",
    );
  });

  test("stays the same object until replaced", () => {
    expect(PlatformDirectories.instance).toBe(PlatformDirectories.instance);
  });

  test("registering the Android implementation replaces it", () => {
    registerAndroidPlatformDirectories();
    expect(PlatformDirectories.instance).toBeInstanceOf(AndroidPlatformDirectories);
  });

  test("is shared with every other copy of the package, which finds it under the same name", () => {
    const slots = globalThis as unknown as Record<symbol, PlatformDirectories | undefined>;
    // Symbol.for gives the same symbol for the same text across the runtime, whereas Symbol()
    // would differ in each copy.
    const slot = Symbol.for("velmora.platform-directories");
    registerAndroidPlatformDirectories();
    expect(slots[slot]).toBe(PlatformDirectories.instance);

    const fromAnotherCopy = new ChannelPlatformDirectories();
    // Written past the setter, so the getter must read the slot afresh to see it.
    slots[slot] = fromAnotherCopy;
    expect(PlatformDirectories.instance).toBe(fromAnotherCopy);
  });
});

describe("ChannelPlatformDirectories", () => {
  // The reply is a list whose single element is the call's result, so ["/docs"] resolves to
  // "/docs".
  function answering(reply: unknown): {
    directories: ChannelPlatformDirectories;
    host: ScriptedHostMessenger;
  } {
    const host = new ScriptedHostMessenger().queueReply(platformDirectoriesChannelName, reply);
    const channel = new HostMethodChannel(platformDirectoriesChannelName, host);
    return { directories: new ChannelPlatformDirectories(channel), host };
  }

  test("calls the documents-directory method without arguments", async () => {
    const { directories, host } = answering(["/docs"]);
    await expect(directories.getApplicationDocumentsPath()).resolves.toBe("/docs");
    // Comparing the whole list also proves that just one message went out.
    expect(host.sent).toEqual([
      {
        channel: platformDirectoriesChannelName,
        message: { method: "getApplicationDocumentsDirectory", args: null },
      },
    ]);
  });

  test("passes an absent path on as null", async () => {
    await expect(answering([null]).directories.getApplicationDocumentsPath()).resolves.toBeNull();
  });

  test("rejects a path that is not text", async () => {
    await expect(
      answering([{ path: "/docs" }]).directories.getApplicationDocumentsPath(),
    ).rejects.toMatchObject({
      code: "malformed-reply",
      message: "A directory path must be text",
    });
  });
});
