import { describe, expect, test } from "vitest";
import { HostSocketChannel, type SocketLike } from "../src/host_socket_channel.ts";
import { sqlLimits } from "../src/sql_limits.ts";

/** A socket that opens at once, keeps what the page sends, and closes when told. */
function fakeSocket() {
  const listeners = new Map<string, ((event: { data: unknown }) => void)[]>();
  const sent: string[] = [];
  const emit = (type: string, data?: unknown) => {
    for (const listener of listeners.get(type) ?? []) listener({ data });
  };
  const socket: SocketLike = {
    send: (text) => sent.push(text),
    close: () => emit("close"),
    addEventListener: (type: string, listener: (event: { data: unknown }) => void) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
  };
  queueMicrotask(() => emit("open"));
  return { socket, sent, emit };
}

describe("the page's socket to its host", () => {
  test("answers a request over the host's limit itself, sending nothing, and goes on", async () => {
    const { socket, sent, emit } = fakeSocket();
    const channel = await HostSocketChannel.open(socket, "key");
    const tooBig = JSON.stringify({ kind: "run", sql: "x".repeat(sqlLimits.requestBytes) });
    expect(await channel.call(tooBig)).toMatchObject({
      ok: false,
      refusal: { resultCode: 18, message: expect.stringContaining("64 MB") },
    });
    expect(sent).toEqual([JSON.stringify({ hostKey: "key" })]);
    const answered = channel.call('{"kind":"release"}');
    expect(sent[1]).toBe('{"id":2,"request":{"kind":"release"}}');
    emit("message", JSON.stringify({ id: 2, reply: null }));
    expect(await answered).toBeNull();
  });

  test("once closed, fails what waits and every later call, and says so to each listener", async () => {
    const { socket } = fakeSocket();
    const channel = await HostSocketChannel.open(socket, "key");
    const heard: string[] = [];
    channel.onClose(() => heard.push("before"));
    const waiting = channel.call('{"kind":"release"}');
    socket.close();
    channel.onClose(() => heard.push("after"));
    await expect(waiting).rejects.toThrow("the host closed the SQL channel");
    await expect(channel.call('{"kind":"release"}')).rejects.toThrow("closed");
    expect(channel.isClosed).toBe(true);
    expect(heard).toEqual(["before", "after"]);
  });

  test("asks the host to stop a request its signal aborts, once, and waits for the host's word", async () => {
    const { socket, sent, emit } = fakeSocket();
    const channel = await HostSocketChannel.open(socket, "key");
    const cancel = new AbortController();
    const answered = channel.call('{"kind":"run"}', cancel.signal);
    cancel.abort();
    const stopped = { ok: false, refusal: { message: "stopped", resultCode: 9 } };
    emit("message", JSON.stringify({ id: 1, reply: stopped }));
    expect(await answered).toEqual(stopped);
    const early = new AbortController();
    early.abort();
    const late = channel.call('{"kind":"run"}', early.signal);
    emit("message", JSON.stringify({ id: 2, reply: null }));
    await late;
    expect(sent.slice(1)).toEqual([
      '{"id":1,"request":{"kind":"run"}}',
      '{"cancel":1}',
      '{"id":2,"request":{"kind":"run"}}',
      '{"cancel":2}',
    ]);
  });
});
