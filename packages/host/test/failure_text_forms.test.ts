/*
 * Pins the exact text of host failures and the fields they carry. Each expected string is written
 * out in full, so a change in separators, quoting or the rendering of null breaks a case. Failures
 * are built directly or read from an error reply list, and the last group covers the shorter form
 * that holds just a kind and a message.
 */
import { describe, expect, test } from "vitest";
import { failureText } from "../src/failure_text.ts";
import { HostChannelFailure } from "../src/host_channel_failure.ts";
import { HostImplementationMissing } from "../src/host_implementation_missing.ts";

/**
 * An object literal cannot refer to itself, so the loop is closed in a second statement. Printing
 * it must stop at the first repeat: the outer object is written out and its inner reference
 * becomes [Circular].
 */
const circular: Record<string, unknown> = {};
circular.again = circular;

describe("HostChannelFailure text form", () => {
  test.each<[string, HostChannelFailure, string]>([
    [
      "all fields present",
      new HostChannelFailure("io", "Disk full", "sdcard", "at write()"),
      "HostChannelFailure(io, Disk full, sdcard, at write())",
    ],
    [
      "absent fields",
      new HostChannelFailure("channel-error", "Unable to establish connection on channel."),
      "HostChannelFailure(channel-error, Unable to establish connection on channel., null, null)",
    ],
    [
      "no message",
      new HostChannelFailure("denied"),
      "HostChannelFailure(denied, null, null, null)",
    ],
    [
      "structured details",
      new HostChannelFailure("bad", "Bad input", { field: "path", limit: 5n }),
      'HostChannelFailure(bad, Bad input, {"field": "path", "limit": 5n}, null)',
    ],
    [
      "circular details",
      new HostChannelFailure("loop", null, circular),
      'HostChannelFailure(loop, null, {"again": [Circular]}, null)',
    ],
    [
      "symbol details",
      new HostChannelFailure("sym", "m", Symbol("why")),
      "HostChannelFailure(sym, m, Symbol(why), null)",
    ],
  ])("%s", (_, failure, text) => {
    expect(failure.toString()).toBe(text);
    // String() would prefer a Symbol.toPrimitive method over toString, so the conversion is
    // checked separately from the direct call.
    expect(String(failure)).toBe(text);
  });

  test("keeps the host's fields as sent and is an Error", () => {
    const details = { retry: false };
    const failure = new HostChannelFailure("io", null, details);
    expect(failure).toBeInstanceOf(Error);
    // An absent message stays null instead of becoming the empty string a plain Error would have,
    // and the omitted fourth argument reads as null too.
    expect(failure).toMatchObject({ code: "io", message: null, stackTrace: null });
    // Identity matters here: toBe fails if the failure holds a copy of the details.
    expect(failure.details).toBe(details);
  });

  test.each<[string, unknown[], Partial<HostChannelFailure>]>([
    [
      "code, message and details",
      ["E1", "Broken", { at: 3 }],
      { code: "E1", message: "Broken", details: { at: 3 } },
    ],
    ["code only", ["E2"], { code: "E2", message: null, details: null }],
    ["absent message, present details", ["E3", null, 7], { code: "E3", message: null, details: 7 }],
    [
      "a code that is not text",
      [404, "Not found"],
      { code: "404", message: "Not found", details: null },
    ],
    [
      "a message longer than any description",
      ["E4", "m".repeat(10_000)],
      { code: "E4", message: "m".repeat(10_000), details: null },
    ],
  ])("reads an error reply with %s", (_, reply, fields) => {
    // The list is read by position as code, message and details, and missing positions become
    // null: ["E2"] gives a null message and null details. A code of 404 becomes the text "404",
    // while details of 7 stay a number.
    expect(HostChannelFailure.fromErrorReply(reply)).toMatchObject(fields);
  });
});

describe("kind-and-message text form", () => {
  test("is the kind's name with the message in parentheses", () => {
    expect(
      failureText("MissingDirectoryFailure", "Unable to get application documents directory"),
    ).toBe("MissingDirectoryFailure(Unable to get application documents directory)");
  });

  test("a missing host implementation names the method and the channel", () => {
    const failure = new HostImplementationMissing(
      "velmora.platform_directories",
      "getApplicationDocumentsDirectory",
    );
    expect(failure.message).toBe(
      "No implementation found for method getApplicationDocumentsDirectory on channel velmora.platform_directories",
    );
    // The message property holds the bare sentence; only the string form adds the kind and
    // parentheses. The constructor takes the channel first, although the sentence names the method
    // first.
    expect(String(failure)).toBe(
      "HostImplementationMissing(No implementation found for method getApplicationDocumentsDirectory on channel velmora.platform_directories)",
    );
  });
});
