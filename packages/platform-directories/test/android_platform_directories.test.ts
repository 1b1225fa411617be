/*
 * Queries the Android directory source against scripted host replies and checks both the message
 * it sends and what it makes of the answer. A reply goes through two stages: the first unwraps `[{
 * uri }]` into `[path]`, the second turns that list into a path, `null` or a failure. The tables
 * follow these stages, so the message expected in a failing case shows which stage rejected the
 * reply. Most cases use a new messenger holding one queued reply, while the tests about repeated
 * or overlapping calls script the messenger themselves.
 */
import { HostChannelFailure } from "@velmora/host";
import {
  revokedProxy,
  ScriptedHostMessenger,
  throwingElement,
  throwingField,
} from "@velmora/host/testing";
import { describe, expect, test } from "vitest";
import { AndroidPlatformDirectories } from "../src/android_platform_directories.ts";

const channel = "Filesystem.getUri";

/**
 * Good for a single query: the queue holds one reply and the channel has no handler, so a second
 * query would get `undefined` and fail with `channel-error`.
 */
function directoriesReplying(reply: unknown): AndroidPlatformDirectories {
  return new AndroidPlatformDirectories(new ScriptedHostMessenger().queueReply(channel, reply));
}

/**
 * Turns an unexpected success into text, so that the assertion which then fails shows the path
 * that came back.
 */
async function failureOf(directories: AndroidPlatformDirectories): Promise<unknown> {
  return directories.getApplicationDocumentsPath().then(
    (path) => `resolved with ${String(path)}`,
    (error: unknown) => error,
  );
}

describe("AndroidPlatformDirectories", () => {
  test("asks the Filesystem plug-in for the URI of its Data directory, once per call", async () => {
    // A handler answers any number of calls, where a queued reply would be used up by the first.
    const host = new ScriptedHostMessenger().handle(channel, () => [{ uri: "file:///data/files" }]);
    const directories = new AndroidPlatformDirectories(host);
    await directories.getApplicationDocumentsPath();
    await directories.getApplicationDocumentsPath();
    // Two equal entries show that the path is not cached between calls.
    expect(host.sent).toEqual([
      { channel, message: { directory: "DATA", path: "" } },
      { channel, message: { directory: "DATA", path: "" } },
    ]);
  });

  test.each<[string, unknown, string | null]>([
    [
      "the app's files directory",
      "file:///data/user/0/app.velmora/files",
      "/data/user/0/app.velmora/files",
    ],
    [
      "encoded spaces and non-ASCII",
      "file:///data/user/0/app.velmora/files/Mes%20documents%20%C3%BC",
      "/data/user/0/app.velmora/files/Mes documents ü",
    ],
    [
      "spaces and non-ASCII written as they are",
      "file:///data/user/0/app.velmora/files/Mes documents ü",
      "/data/user/0/app.velmora/files/Mes documents ü",
    ],
    [
      "dot segments and a trailing separator, kept",
      "file:///data/./files/../files/",
      "/data/./files/../files/",
    ],
    ["a URI with a host part", "file://localhost/data/files", "/data/files"],
    ["a query and a fragment, left out", "file:///data/files?mode=ro#top", "/data/files"],
    ["an empty path", "file://", ""],
    ["a host part and no path", "file://localhost", ""],
    ["no URI in the answer", undefined, null],
    ["a null URI", null, null],
  ])("a path answer with %s", async (_, uri, path) => {
    await expect(directoriesReplying([{ uri }]).getApplicationDocumentsPath()).resolves.toBe(path);
  });

  // The first two replies have one element and become `[null]`. The empty list fails the length
  // check, passes on as it is, and gives `null` because its first element is undefined.
  test.each<[string, unknown]>([
    ["an absent answer", [null]],
    ["an undefined answer", [undefined]],
    ["an empty list", []],
  ])("%s gives no path", async (_, reply) => {
    await expect(directoriesReplying(reply).getApplicationDocumentsPath()).resolves.toBeNull();
  });

  // None of these replies is a one-element list, so the URI stage hands them on untouched. Length
  // is what marks an error: `["E_BUSY", null]` has two elements and therefore counts as a code
  // with no message.
  test.each<[string, unknown, Partial<HostChannelFailure>, string]>([
    [
      "no reply at all",
      undefined,
      {
        code: "channel-error",
        message: "Unable to establish connection on channel.",
        details: null,
      },
      "HostChannelFailure(channel-error, Unable to establish connection on channel., null, null)",
    ],
    [
      "an error with message and details",
      ["OS-PLUG-FILE-0013", "Unable to do file operation", { cause: "io" }],
      {
        code: "OS-PLUG-FILE-0013",
        message: "Unable to do file operation",
        details: { cause: "io" },
      },
      'HostChannelFailure(OS-PLUG-FILE-0013, Unable to do file operation, {"cause": "io"}, null)',
    ],
    [
      "an error without details",
      ["E_DENIED", "Permission denied", null],
      { code: "E_DENIED", message: "Permission denied", details: null },
      "HostChannelFailure(E_DENIED, Permission denied, null, null)",
    ],
    [
      "an error with a code only",
      ["E_BUSY", null],
      { code: "E_BUSY", message: null, details: null },
      "HostChannelFailure(E_BUSY, null, null, null)",
    ],
  ])("%s fails with a host-channel failure", async (_, reply, fields, text) => {
    const failure = await failureOf(directoriesReplying(reply));
    expect(failure).toBeInstanceOf(HostChannelFailure);
    expect(failure).toMatchObject(fields);
    // The text form is checked apart from the fields because it spells out absent parts as `null`.
    expect(String(failure)).toBe(text);
  });

  // Shared by the cases where reading the reply itself throws; it begins with the label the
  // Android source passes to both `awaitReply` and `decodeReply`.
  const unreadable = "The file URI answer could not be read";
  // The non-list reply is rejected by the second stage, hence its different wording. `%E0%A4%A`
  // ends in an incomplete escape, on which `decodeURIComponent` throws. The bare revoked Proxy
  // already breaks while the promise around it is being resolved, since that reads its `then`; the
  // other unreadable values break during decoding.
  test.each<[string, unknown, string]>([
    [
      "an answer that is not an object",
      ["file:///data/files"],
      "The file URI answer must be an object",
    ],
    ["a URI that is not text", [{ uri: 7 }], "The file URI must be text"],
    [
      "a URI of another scheme",
      [{ uri: "content://media/external/files" }],
      "The host's directory is not a file URI",
    ],
    [
      "a badly encoded URI",
      [{ uri: "file:///data/%E0%A4%A" }],
      "The host's directory URI is badly encoded",
    ],
    [
      "a reply that is not a list",
      { uri: "file:///data/files" },
      "A directory reply must be a list",
    ],
    [
      "a file URI that does not start the text",
      [{ uri: "x-file:///data/files" }],
      "The host's directory is not a file URI",
    ],
    ["a URI whose getter throws", [throwingField("uri")], unreadable],
    ["an answer behind a revoked Proxy", [revokedProxy()], unreadable],
    ["a reply behind a revoked Proxy", revokedProxy(), unreadable],
    ["an answer that cannot be read", throwingElement([null], 0), unreadable],
  ])("%s is a malformed reply", async (_, reply, message) => {
    await expect(failureOf(directoriesReplying(reply))).resolves.toMatchObject({
      code: "malformed-reply",
      message,
    });
  });

  test("overlapping calls send their own requests and may complete in either order", async () => {
    const host = new ScriptedHostMessenger();
    // Both replies must be held before the calls start, because each send takes the next entry
    // from the queue at once.
    const firstReply = host.holdReply(channel);
    const secondReply = host.holdReply(channel);
    const directories = new AndroidPlatformDirectories(host);
    const first = directories.getApplicationDocumentsPath();
    const second = directories.getApplicationDocumentsPath();
    // Nothing has been awaited yet, so this also shows that a query sends its request
    // synchronously.
    expect(host.sent).toHaveLength(2);

    // Releasing the second reply first shows that a query does not wait for an earlier one, and
    // that the late error reaches just the call it belongs to.
    secondReply.release([{ uri: "file:///second" }]);
    await expect(second).resolves.toBe("/second");
    firstReply.release(["E_LATE", "Too late", null]);
    await expect(first).rejects.toMatchObject({ code: "E_LATE" });
  });

  // With no argument the constructor falls back to the Capacitor messenger; its missing reply is
  // reported like that of any unreachable host.
  test("outside a native host the Capacitor bridge gives no reply", async () => {
    await expect(failureOf(new AndroidPlatformDirectories())).resolves.toMatchObject({
      code: "channel-error",
    });
  });
});
