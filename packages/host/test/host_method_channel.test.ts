/*
 * Drives HostMethodChannel mostly against a scripted host and checks both directions: what
 * envelope goes out and how the reply that comes back is read. The length of the reply list
 * decides its meaning: none or one element is a result, more is an error. A reply that is not a
 * list at all is a failure of its own, and so is having no host side.
 */
import { describe, expect, test } from "vitest";
import { HostChannelFailure } from "../src/host_channel_failure.ts";
import { HostImplementationMissing } from "../src/host_implementation_missing.ts";
import { HostMethodChannel } from "../src/host_method_channel.ts";
import { NoHostMessenger } from "../src/no_host_messenger.ts";
import { ScriptedHostMessenger } from "../testing/scripted_host_messenger.ts";

const channelName = "velmora.test_channel";

function channelReplying(reply: unknown): {
  channel: HostMethodChannel;
  host: ScriptedHostMessenger;
} {
  // The reply is queued before the channel exists, so the first invoke finds it waiting. The host
  // is returned too, so that a test can inspect what was sent.
  const host = new ScriptedHostMessenger().queueReply(channelName, reply);
  return { channel: new HostMethodChannel(channelName, host), host };
}

describe("HostMethodChannel", () => {
  test("sends the method and its arguments as one envelope on its channel", async () => {
    const { channel, host } = channelReplying(["ok"]);
    await channel.invoke("resize", { width: 3 });
    expect(host.sent).toEqual([
      { channel: channelName, message: { method: "resize", args: { width: 3 } } },
    ]);
  });

  test("sends null arguments when none are given", async () => {
    const { channel, host } = channelReplying(["ok"]);
    await channel.invoke("ping");
    // args is present as null rather than missing, so the envelope has the same shape with or
    // without arguments.
    expect(host.sent[0]?.message).toEqual({ method: "ping", args: null });
  });

  test.each<[string, unknown, unknown]>([
    ["a text result", ["/some/path"], "/some/path"],
    ["a null result", [null], null],
    ["a structured result", [{ a: [1, 2] }], { a: [1, 2] }],
    ["no result, from an empty list", [], null],
  ])("a reply of at most one element gives %s", async (_, reply, result) => {
    // [null] and [] both end in null, so a caller cannot tell them apart.
    await expect(channelReplying(reply).channel.invoke("get")).resolves.toEqual(result);
  });

  test("with no host side it fails naming the method and the channel", async () => {
    const channel = new HostMethodChannel("velmora.platform_directories", new NoHostMessenger());
    // catch turns the rejection into a plain value. If invoke resolved instead, its result would
    // land here and fail the class check.
    const failure = await channel
      .invoke("getApplicationDocumentsDirectory")
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostImplementationMissing);
    expect(String(failure)).toBe(
      "HostImplementationMissing(No implementation found for method getApplicationDocumentsDirectory on channel velmora.platform_directories)",
    );
  });

  test.each<[string, unknown[], object]>([
    [
      "code, message and details",
      ["E_IO", "Disk full", { free: 0 }],
      { code: "E_IO", message: "Disk full", details: { free: 0 } },
    ],
    [
      "code and message",
      ["E_IO", "Disk full"],
      { code: "E_IO", message: "Disk full", details: null },
    ],
  ])("a reply of more than one element is the host's error: %s", async (_, reply, fields) => {
    const failure = await channelReplying(reply)
      .channel.invoke("write")
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostChannelFailure);
    expect(failure).toMatchObject(fields);
  });

  test.each<[string, unknown]>([
    ["a bare value", "/not/in/a/list"],
    ["null", null],
  ])("%s is a malformed reply", async (_, reply) => {
    const failure = await channelReplying(reply)
      .channel.invoke("get")
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostChannelFailure);
    // The offending reply is kept in details; for null this looks the same as having no details.
    expect(failure).toMatchObject({
      code: "malformed-reply",
      message: `Reply to method get on channel ${channelName} is not a list`,
      details: reply,
    });
  });
});
