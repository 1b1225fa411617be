/*
 * Plays the browser's end of a DevToolsPipe over two in-memory streams, on which each message is
 * JSON text ended by a NUL character. pipePair collects the commands the pipe sends and lets a
 * test write raw bytes back, split or malformed as it likes. The tests cover how replies find
 * their commands by id, how events reach listeners, and what happens once the browser's end
 * closes. Where order matters, a test awaits flushed so that earlier writes have arrived.
 */
import { PassThrough } from "node:stream";
import { describe, expect, test } from "vitest";
import { type DevToolsEvent, DevToolsPipe } from "../../src/window/devtools_pipe.ts";

/** A pipe whose browser end the test plays: it reads what the host sent and writes replies. */
function pipePair() {
  const toBrowser = new PassThrough({ encoding: "utf8" });
  const fromBrowser = new PassThrough();
  const sent: unknown[] = [];
  // Holds the start of a message whose NUL has not come yet; one chunk may carry part of a message
  // or several.
  let pending = "";
  toBrowser.on("data", (chunk: string) => {
    pending += chunk;
    for (let end = pending.indexOf("\0"); end !== -1; end = pending.indexOf("\0")) {
      sent.push(JSON.parse(pending.slice(0, end)));
      pending = pending.slice(end + 1);
    }
  });
  const pipe = new DevToolsPipe(toBrowser, fromBrowser);
  return {
    pipe,
    sent,
    browserWrites: (text: string | Buffer) => fromBrowser.write(text),
    fromBrowser,
    toBrowser,
  };
}

/**
 * setImmediate fires after the waiting promise and nextTick callbacks, by which time the in-memory
 * streams have passed on what was written.
 */
const flushed = () => new Promise((resolve) => setImmediate(resolve));

describe("the DevTools pipe", () => {
  test("numbers each command and settles it with its own reply, whatever the order and chunking", async () => {
    const { pipe, sent, browserWrites } = pipePair();
    const version = pipe.send("Browser.getVersion");
    const navigate = pipe.send("Page.navigate", { url: "http://127.0.0.1:1/" }, "session-1");
    await flushed();
    expect(sent).toEqual([
      { id: 1, method: "Browser.getVersion", params: {} },
      {
        id: 2,
        method: "Page.navigate",
        params: { url: "http://127.0.0.1:1/" },
        sessionId: "session-1",
      },
    ]);

    // Two replies in reverse order, the first split across writes, both in one stretch of bytes.
    const replies = `${JSON.stringify({ id: 2, result: { frameId: "f" }, sessionId: "session-1" })}\0${JSON.stringify({ id: 1, result: { product: "Chrome/1" } })}\0`;
    // The first 17 characters are {"id":2,"result": so the cut falls in the middle of the first
    // reply, and the second write brings its rest together with the whole of the other.
    browserWrites(replies.slice(0, 17));
    browserWrites(replies.slice(17));

    expect(await version).toEqual({ product: "Chrome/1" });
    expect(await navigate).toEqual({ frameId: "f" });
  });

  test("rejects a command the browser answers with an error, naming the command", async () => {
    const { pipe, browserWrites } = pipePair();
    const closing = pipe.send("Target.closeTarget", { targetId: "gone" });
    browserWrites(
      `${JSON.stringify({ id: 1, error: { code: -32602, message: "No target with given id" } })}\0`,
    );

    // Turns the rejection into a value, so that name and message can be checked together as one
    // string.
    const error = await closing.catch((failure: unknown) => failure);
    // As the host's log shows it.
    expect(String(error)).toBe(
      "DevToolsCommandFailed: DevTools command Target.closeTarget failed: No target with given id",
    );
  });

  test("an error without a reason still fails its command, and a reply to no command is passed over", async () => {
    const { pipe, browserWrites } = pipePair();
    const first = pipe.send("Page.enable");
    const second = pipe.send("Page.navigate");
    // No command has the number 9, so this must leave both waiting commands untouched.
    browserWrites(`${JSON.stringify({ id: 9, result: {} })}\0`);
    browserWrites(`${JSON.stringify({ id: 1, error: { code: -32000 } })}\0`);
    browserWrites(`${JSON.stringify({ id: 2, result: "not a record" })}\0`);
    // The word "error" at the end stands in for the missing message; a result that is not an
    // object settles as {}.
    await expect(first).rejects.toThrow("DevTools command Page.enable failed: error");
    expect(await second).toEqual({});
  });

  test("text split inside a character arrives whole", async () => {
    const { pipe, browserWrites } = pipePair();
    const titled = pipe.send("Runtime.evaluate");
    const reply = Buffer.from(`${JSON.stringify({ id: 1, result: { value: "Café ☕" } })}\0`);
    // é takes two bytes in UTF-8, so one past its start lies between them. Decoding each chunk by
    // itself would spoil the character.
    const inside = reply.indexOf(Buffer.from("é")) + 1;
    browserWrites(reply.subarray(0, inside));
    await flushed();
    browserWrites(reply.subarray(inside));
    expect(await titled).toEqual({ value: "Café ☕" });
  });

  test("a failed write to a browser that is gone is no crash", async () => {
    const { pipe, toBrowser } = pipePair();
    // Node throws an error event nobody listens for, which would fail the run. That is the real
    // check here; the expectation below only ends the test.
    toBrowser.destroy(new Error("write EPIPE"));
    await flushed();
    expect(pipe).toBeInstanceOf(DevToolsPipe);
  });

  test("hands events to every listener until it stops listening, and skips what is not a message", async () => {
    const { pipe, browserWrites } = pipePair();
    const first: DevToolsEvent[] = [];
    const second: DevToolsEvent[] = [];
    const stopFirst = pipe.listen((event) => first.push(event));
    pipe.listen((event) => second.push(event));

    // Four pieces to skip come first: broken JSON, an array, null, and an object with neither id
    // nor method. The event after them must still arrive.
    browserWrites(
      `not json\0[1,2]\0null\0{"neither":"id nor method"}\0${JSON.stringify({ method: "Target.targetCreated", params: { targetInfo: { targetId: "t" } } })}\0`,
    );
    // Without this wait the first listener could be gone before the event above is delivered.
    await flushed();
    stopFirst();
    // The second event has params and a sessionId of the wrong type; it is still handed on, with
    // {} and undefined in their place.
    browserWrites(
      `${JSON.stringify({ method: "Page.loadEventFired", params: {}, sessionId: "s" })}\0${JSON.stringify({ method: "Page.frameNavigated", params: [1], sessionId: 5 })}\0`,
    );
    await flushed();

    const created = {
      method: "Target.targetCreated",
      params: { targetInfo: { targetId: "t" } },
      sessionId: undefined,
    };
    expect(first).toEqual([created]);
    expect(second).toEqual([
      created,
      { method: "Page.loadEventFired", params: {}, sessionId: "s" },
      { method: "Page.frameNavigated", params: {}, sessionId: undefined },
    ]);
  });

  test.each([
    ["ends it", (pipe: PassThrough) => pipe.end()],
    ["destroys it", (pipe: PassThrough) => pipe.destroy()],
    ["breaks it", (pipe: PassThrough) => pipe.destroy(new Error("read ECONNRESET"))],
  ])(
    "once the browser %s, waiting and later commands fail instead of hanging",
    async (_, close) => {
      const { pipe, fromBrowser } = pipePair();
      const waiting = pipe.send("Browser.getVersion");
      // The three ways differ in what the stream emits: a normal end, a close without an end, and
      // an error before the close. Each must settle closed.
      close(fromBrowser);

      await pipe.closed;
      await expect(waiting).rejects.toThrow("the browser closed its DevTools pipe");
      // Sent after the close, this command could never get a reply, so it has to fail by itself.
      await expect(pipe.send("Page.enable")).rejects.toThrow(
        "the browser closed its DevTools pipe",
      );
    },
  );
});
