/*
 * Checks the scripted host used by tests in place of a real one: replies come from a queue, a
 * handler or a held promise, and sent messages are recorded.
 */
import { describe, expect, test } from "vitest";
import { ScriptedHostMessenger } from "../testing/scripted_host_messenger.ts";

describe("ScriptedHostMessenger", () => {
  test("a channel with no script has no host side", async () => {
    await expect(new ScriptedHostMessenger().send("nobody.home", {})).resolves.toBeUndefined();
  });

  test("answers from the queue in order, then from the handler", async () => {
    // Although the handler is registered first, queued replies go before it; it takes over at the
    // third send.
    const host = new ScriptedHostMessenger()
      .handle("c", (message) => ["handled", message])
      .queueReply("c", ["first"])
      .queueReply("c", ["second"]);
    expect(await host.send("c", 1)).toEqual(["first"]);
    expect(await host.send("c", 2)).toEqual(["second"]);
    expect(await host.send("c", 3)).toEqual(["handled", 3]);
    expect(await host.send("other", 4)).toBeUndefined();
    // The send to other is recorded too, although nothing answered it.
    expect(host.sent).toEqual([
      { channel: "c", message: 1 },
      { channel: "c", message: 2 },
      { channel: "c", message: 3 },
      { channel: "other", message: 4 },
    ]);
  });

  test("a handler's failure reaches the sender", async () => {
    const host = new ScriptedHostMessenger().handle("c", () => {
      throw new Error("host crashed");
    });
    await expect(host.send("c", null)).rejects.toThrow("host crashed");
  });

  test("overlapping sends with held replies complete in the order of release", async () => {
    const host = new ScriptedHostMessenger();
    // Held replies are matched to sends in order: the first hold belongs to the first send,
    // however late it is released.
    const firstReply = host.holdReply("c");
    const secondReply = host.holdReply("c");
    const completed: string[] = [];
    const first = host.send("c", "one").then((reply) => completed.push(`one:${String(reply)}`));
    const second = host.send("c", "two").then((reply) => completed.push(`two:${String(reply)}`));
    // Nothing has been awaited yet, so this shows that send records its message synchronously.
    expect(host.sent.map((sent) => sent.message)).toEqual(["one", "two"]);

    secondReply.release("B");
    await second;
    expect(completed).toEqual(["two:B"]);

    firstReply.release("A");
    await first;
    expect(completed).toEqual(["two:B", "one:A"]);
  });
});
