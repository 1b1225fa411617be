import { PassThrough } from "node:stream";
import { describe, expect, test } from "vitest";
import { type DevToolsEvent, DevToolsPipe } from "../../src/window/devtools_pipe.ts";

/** A pipe whose browser end the test plays: it reads what the host sent and writes replies. */
function pipePair() {
  const toBrowser = new PassThrough({ encoding: "utf8" });
  const fromBrowser = new PassThrough();
  const sent: unknown[] = [];
  let pending = "";
  toBrowser.on("data", (chunk: string) => {
    pending += chunk;
    for (let end = pending.indexOf("\0"); end !== -1; end = pending.indexOf("\0")) {
      sent.push(JSON.parse(pending.slice(0, end)));
      pending = pending.slice(end + 1);
    }
  });
  const pipe = new DevToolsPipe(toBrowser, fromBrowser);
  return { pipe, sent, browserWrites: (text: string) => fromBrowser.write(text), fromBrowser };
}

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

    await expect(closing).rejects.toThrow(
      "DevTools command Target.closeTarget failed: No target with given id",
    );
  });

  test("hands events to every listener until it stops listening, and skips what is not a message", async () => {
    const { pipe, browserWrites } = pipePair();
    const first: DevToolsEvent[] = [];
    const second: DevToolsEvent[] = [];
    const stopFirst = pipe.listen((event) => first.push(event));
    pipe.listen((event) => second.push(event));

    browserWrites(
      `not json\0[1,2]\0${JSON.stringify({ method: "Target.targetCreated", params: { targetInfo: { targetId: "t" } } })}\0`,
    );
    await flushed();
    stopFirst();
    browserWrites(
      `${JSON.stringify({ method: "Page.loadEventFired", params: {}, sessionId: "s" })}\0`,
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
    ]);
  });

  test("once the browser closes the pipe, waiting and later commands fail instead of hanging", async () => {
    const { pipe, fromBrowser } = pipePair();
    const waiting = pipe.send("Browser.getVersion");
    fromBrowser.end();

    await pipe.closed;
    await expect(waiting).rejects.toThrow("the browser closed its DevTools pipe");
    await expect(pipe.send("Page.enable")).rejects.toThrow("the browser closed its DevTools pipe");
  });
});
