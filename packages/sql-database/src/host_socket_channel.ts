import type { HostSqlRequest } from "./host_wire.ts";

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
  private nextId = 1;
  private closedReason: string | undefined;

  private constructor(socket: SocketLike) {
    this.socket = socket;
    socket.addEventListener("message", ({ data }) => this.receive(data));
    socket.addEventListener("close", () => this.fail("the host closed the SQL channel"));
  }

  /** Opens the channel and presents the session key; rejects when the socket cannot open. */
  static open(socket: SocketLike, hostKey: string): Promise<HostSocketChannel> {
    return new Promise((resolve, reject) => {
      let settled = false;
      socket.addEventListener("open", () => {
        settled = true;
        socket.send(JSON.stringify({ hostKey }));
        resolve(new HostSocketChannel(socket));
      });
      const refuse = () => {
        if (!settled) reject(new Error("The host's SQL channel cannot be opened"));
        settled = true;
      };
      socket.addEventListener("error", refuse);
      socket.addEventListener("close", refuse);
    });
  }

  get isClosed(): boolean {
    return this.closedReason !== undefined;
  }

  call(request: HostSqlRequest): Promise<unknown> {
    if (this.closedReason !== undefined) return Promise.reject(new Error(this.closedReason));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, request }));
    });
  }

  private receive(data: unknown): void {
    let message: { id?: unknown; reply?: unknown; refused?: unknown };
    try {
      message = JSON.parse(String(data)) ?? {};
    } catch {
      this.socket.close();
      return;
    }
    const pending = typeof message.id === "number" ? this.pending.get(message.id) : undefined;
    if (pending === undefined || typeof message.id !== "number") return;
    this.pending.delete(message.id);
    if ("reply" in message) pending.resolve(message.reply);
    else pending.reject(new Error(`The host refused the request: ${String(message.refused)}`));
  }

  private fail(reason: string): void {
    this.closedReason ??= reason;
    const failure = new Error(reason);
    for (const pending of this.pending.values()) pending.reject(failure);
    this.pending.clear();
  }
}
