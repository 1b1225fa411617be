/*
 * Checks the decoding step that the Android and desktop sources share, by calling it directly with
 * raw reply values. One table holds replies that yield a path or `null`, the other those that must
 * throw a `HostChannelFailure`. No messenger or promise is involved, so failures are caught
 * synchronously.
 */
import { HostChannelFailure } from "@velmora/host";
import { revokedProxy } from "@velmora/host/testing";
import { describe, expect, test } from "vitest";
import { interpretDirectoryReply } from "../src/interpret_directory_reply.ts";

/**
 * Returns the thrown value for inspection; a reply that wrongly succeeds yields text, which fails
 * the instance check and shows the path.
 */
function failureOf(reply: unknown): unknown {
  try {
    return `no failure, path ${interpretDirectoryReply(reply)}`;
  } catch (failure) {
    return failure;
  }
}

describe("interpretDirectoryReply", () => {
  // Empty text is a path and stays `""`; `null` is kept for a list whose first element is absent.
  test.each<[string, unknown, string | null]>([
    [
      "a path, exactly as sent",
      ["/data/user/0/app.velmora/files/Mes documents ü/"],
      "/data/user/0/app.velmora/files/Mes documents ü/",
    ],
    ["an empty path", [""], ""],
    ["an absent path", [null], null],
    ["an empty list", [], null],
  ])("%s", (_, reply, path) => {
    expect(interpretDirectoryReply(reply)).toBe(path);
  });

  // Two elements are enough for an error, and details left out are read as `null`. For malformed
  // replies the details carry the offending value, such as `42`. The revoked Proxy throws as early
  // as `Array.isArray`, which is why that check runs inside `decodeReply`.
  test.each<[string, unknown, Partial<HostChannelFailure>]>([
    [
      "no reply",
      undefined,
      {
        code: "channel-error",
        message: "Unable to establish connection on channel.",
        details: null,
      },
    ],
    ["a code and message", ["E1", "Broken"], { code: "E1", message: "Broken", details: null }],
    [
      "code, message and details",
      ["E2", "Broken", [1, 2]],
      { code: "E2", message: "Broken", details: [1, 2] },
    ],
    [
      "a path that is not text",
      [42],
      { code: "malformed-reply", message: "A directory path must be text", details: 42 },
    ],
    [
      "a reply that is not a list",
      "/data",
      { code: "malformed-reply", message: "A directory reply must be a list", details: "/data" },
    ],
    [
      "a reply that cannot be read",
      revokedProxy(),
      { code: "malformed-reply", message: "The directory reply could not be read" },
    ],
  ])("%s fails", (_, reply, fields) => {
    const failure = failureOf(reply);
    expect(failure).toBeInstanceOf(HostChannelFailure);
    expect(failure).toMatchObject(fields);
  });
});
