import { oversizedReply } from "./sql_limits.ts";

/** The part of a `WebSocket` the channel uses. */
export interface SocketLike {
  send(text: string): void;
  close(): void;
  addEventListener(type: "open" | "close" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

interface Pending {
  resolve(reply: unknown): void;
  reject(error: Error): void;
}

/**
 * The page's WebSocket to its desktop host. Requests are numbered and the host answers each by
 * its number; a socket that closes fails whatever was still waiting, and every call after it.
 */
export class HostSocketChannel {
  private readonly socket: SocketLike;
  private readonly pending = new Map<number, Pending>();
  private readonly closeListeners: (() => void)[] = [];
  private nextId = 1;
  private closedReason: string | undefined;

  private constructor(socket: SocketLike) {
    this.socket = socket;
    socket.addEventListener("message", ({ data }) => this.receive(data));
    socket.addEventListener("close", () => this.fail("the host closed the SQL channel"));
  }

  /** Called once the socket has closed, and with it everything the host held for the page. */
  onClose(listener: () => void): void {
    if (this.closedReason === undefined) this.closeListeners.push(listener);
    else listener();
  }

  /** Opens the channel and presents the session key; rejects when the socket cannot open. */
  static open(socket: SocketLike, hostKey: string): Promise<HostSocketChannel> {
    return new Promise((resolve, reject) => {
      socket.addEventListener("open", () => {
        socket.send(JSON.stringify({ hostKey }));
        resolve(new HostSocketChannel(socket));
      });
      // Once open, the channel hears the close itself; the promise has settled by then.
      const refuse = () => reject(new Error("The host's SQL channel cannot be opened"));
      socket.addEventListener("error", refuse);
      socket.addEventListener("close", refuse);
    });
  }

  get isClosed(): boolean {
    return this.closedReason !== undefined;
  }

  /**
   * Sends a request, already written as JSON, and gives the host's reply. The number leads the
   * message, so that a host which will not read all of it can still say which one it refused.
   * Once `signal` aborts, the host is asked to stop the request; its reply then says how it ended.
   */
  call(request: string, signal?: AbortSignal): Promise<unknown> {
    if (this.closedReason !== undefined) return Promise.reject(new Error(this.closedReason));
    const id = this.nextId++;
    const message = `{"id":${id},"request":${request}}`;
    const tooBig = oversizedReply(message);
    if (tooBig !== null) return Promise.resolve(tooBig);
    // A request answered, or failed by the socket's close, is no longer pending: nothing to stop.
    const cancel = () => {
      if (this.pending.has(id)) this.socket.send(`{"cancel":${id}}`);
    };
    signal?.addEventListener("abort", cancel);
    const answered = new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(message);
    });
    if (signal?.aborted) cancel();
    const forget = () => signal?.removeEventListener("abort", cancel);
    answered.then(forget, forget);
    return answered;
  }

  private receive(data: unknown): void {
    let message: { id?: unknown; reply?: unknown; refused?: unknown };
    try {
      message = JSON.parse(String(data)) ?? {};
    } catch {
      this.socket.close();
      return;
    }
    // Only numbers are pending, so any other id finds nothing.
    const id = message.id as number;
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    this.pending.delete(id);
    if ("reply" in message) pending.resolve(message.reply);
    else pending.reject(new Error(`The host refused the request: ${String(message.refused)}`));
  }

  /** Called once: a socket closes once. */
  private fail(reason: string): void {
    this.closedReason = reason;
    for (const listener of this.closeListeners.splice(0)) listener();
    const failure = new Error(reason);
    for (const pending of this.pending.values()) pending.reject(failure);
    this.pending.clear();
  }
}
