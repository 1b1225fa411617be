/*
 * Exercises the channel over a fake socket that records what is sent and lets a case emit the
 * host's events. Opening comes first and presents the host key as the first message; calls then go
 * out numbered from 1, and each is settled by the message that carries its number. The cases
 * follow calls to their different ends: answered, refused, stopped by a signal, or failed because
 * the socket closed. Those that compare sent messages from slice(1) on are leaving out the key.
 */
import { getEventListeners } from "node:events";
import { describe, expect, test } from "vitest";
import { HostSocketChannel, type SocketLike } from "../src/host_socket_channel.ts";
import { sqlLimits } from "../src/sql_limits.ts";

/** A socket that opens at once, or fails with `failure`, keeps what the page sends, and closes when told. */
function fakeSocket(failure?: "error" | "close") {
  const listeners = new Map<string, ((event: { data: unknown }) => void)[]>();
  const sent: string[] = [];
  // Listeners run synchronously, so whatever the channel does on an event has begun by the time
  // emit returns.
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
  // Delayed by a microtask so that the case can pass the socket to the channel first. Emitted at
  // once, the event would find no listener and opening would wait forever.
  queueMicrotask(() => emit(failure ?? "open"));
  return { socket, sent, emit };
}

const release = '{"kind":"release"}';

describe("the page's socket to its host", () => {
  test.each(["error", "close"] as const)(
    "fails to open on a socket's %s before it opens, presenting nothing",
    async (failure) => {
      const { socket, sent } = fakeSocket(failure);
      await expect(HostSocketChannel.open(socket, "key")).rejects.toThrow(
        "The host's SQL channel cannot be opened",
      );
      // The key must not be sent to a socket that has not opened.
      expect(sent).toEqual([]);
    },
  );

  test("answers a request larger than the host takes itself, sending nothing, and goes on", async () => {
    const { socket, sent, emit } = fakeSocket();
    const channel = await HostSocketChannel.open(socket, "key");
    // The filler alone is as long as the limit, so the JSON around it makes the request too large.
    const tooBig = JSON.stringify({ kind: "run", sql: "x".repeat(sqlLimits.requestBytes) });
    expect(await channel.call(tooBig)).toMatchObject({
      ok: false,
      refusal: { resultCode: 18, message: expect.stringContaining("64 MB") },
    });
    expect(sent).toEqual([JSON.stringify({ hostKey: "key" })]);
    const answered = channel.call(release);
    // The oversized call used up number 1 though it was never sent, so this one is number 2.
    expect(sent[1]).toBe('{"id":2,"request":{"kind":"release"}}');
    emit("message", JSON.stringify({ id: 2, reply: null }));
    expect(await answered).toBeNull();
  });

  test("answers each call by its number, passes over replies it did not ask for, and fails one the host refused", async () => {
    const { socket, emit } = fakeSocket();
    const channel = await HostSocketChannel.open(socket, "key");
    const first = channel.call(release);
    const second = channel.call(release);
    // None of these may settle a call: "1" is text where the number 1 is waiting, 7 was never
    // given out, one has no number, and null has no fields to read.
    for (const stray of [
      { id: "1", reply: "stray" },
      { id: 7, reply: "stray" },
      { reply: "stray" },
      null,
    ]) {
      emit("message", JSON.stringify(stray));
    }
    // The replies arrive in reverse order, which shows that calls are matched by number and not by
    // age.
    emit("message", JSON.stringify({ id: 2, reply: "second" }));
    emit("message", JSON.stringify({ id: 1, refused: "too big" }));
    expect(await second).toBe("second");
    await expect(first).rejects.toThrow("The host refused the request: too big");
    // A refusal concerns its own call, so the channel stays usable.
    expect(channel.isClosed).toBe(false);
  });

  test("closes the socket on a message that is no JSON, failing what waits", async () => {
    const { socket, emit } = fakeSocket();
    const channel = await HostSocketChannel.open(socket, "key");
    const waiting = channel.call(release);
    // Text that cannot be parsed names no call, so it cannot fail just one; the whole channel ends
    // and takes the waiting call with it.
    emit("message", "{not json");
    await expect(waiting).rejects.toThrow("the host closed the SQL channel");
    expect(channel.isClosed).toBe(true);
  });

  test("once closed, fails what waits and every later call, and says so to each listener", async () => {
    const { socket } = fakeSocket();
    const channel = await HostSocketChannel.open(socket, "key");
    const heard: string[] = [];
    channel.onClose(() => heard.push("before"));
    const waiting = channel.call(release);
    expect([heard, channel.isClosed]).toEqual([[], false]);
    socket.close();
    // This listener is added after the close event has passed. It must still be told, or its owner
    // would wait for an event that does not come again.
    channel.onClose(() => heard.push("after"));
    await expect(waiting).rejects.toThrow("the host closed the SQL channel");
    await expect(channel.call(release)).rejects.toThrow("closed");
    expect(channel.isClosed).toBe(true);
    expect(heard).toEqual(["before", "after"]);
  });

  test("asks the host to stop a request its signal aborts, once, and waits for the host's word", async () => {
    const { socket, sent, emit } = fakeSocket();
    const channel = await HostSocketChannel.open(socket, "key");
    const cancel = new AbortController();
    const answered = channel.call('{"kind":"run"}', cancel.signal);
    // Aborting sends a cancel message but leaves the call pending. It settles with the host's
    // reply, which here is a refusal but could equally be a result that was ready first.
    cancel.abort();
    const stopped = { ok: false, refusal: { message: "stopped", resultCode: 9 } };
    emit("message", JSON.stringify({ id: 1, reply: stopped }));
    expect(await answered).toEqual(stopped);
    const early = new AbortController();
    // A signal that is already aborted fires no further abort event, so the channel has to look at
    // its state. The request still goes out, followed by its cancel.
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

  // Either ending must detach the call from its signal. Otherwise a late abort would send a cancel
  // for a finished call, and a long-lived signal would gather listeners.
  test.each([
    {
      when: "it was answered",
      end: (emit: (type: string, data?: unknown) => void) =>
        emit("message", '{"id":1,"reply":null}'),
    },
    { when: "the socket closed", end: (_: unknown, socket: SocketLike) => socket.close() },
  ])("asks nothing once $when, and leaves the signal no listener", async ({ end }) => {
    const { socket, sent, emit } = fakeSocket();
    const channel = await HostSocketChannel.open(socket, "key");
    const cancel = new AbortController();
    const call = channel.call('{"kind":"run"}', cancel.signal);
    end(emit, socket);
    cancel.abort();
    // The call resolves in one case and rejects in the other; here it only matters that it has
    // settled.
    await call.catch(() => undefined);
    expect(sent.slice(1)).toEqual(['{"id":1,"request":{"kind":"run"}}']);
    expect(getEventListeners(cancel.signal, "abort")).toEqual([]);
  });
});
