/** Node's WebSocket takes headers, as a browser's does not. */
type NodeWebSocket = new (url: URL, init: { headers: Record<string, string> }) => WebSocket;

/** A page's SQL socket driven message by message, as a page or a stranger would. */
export interface SqlSocketClient {
  /** Sends one message as it is given. */
  send(message: unknown): void;
  /** Sends a request by number and gives the host's reply to it; fails if the socket closes first. */
  ask(id: number, request: unknown): Promise<unknown>;
  /** Everything the host sent, in order. */
  readonly received: readonly unknown[];
  /** Settles with the close code once the socket has closed, on either side. */
  readonly closed: Promise<number>;
  close(): void;
}

/** Opens `/host/sql` at `origin` with `headers` (the page's Origin unless they say otherwise). */
export async function openSqlSocket(
  origin: string,
  headers: Record<string, string> = {},
): Promise<SqlSocketClient> {
  const url = new URL("/host/sql", origin);
  url.protocol = "ws:";
  const socket = new (WebSocket as unknown as NodeWebSocket)(url, {
    headers: { origin, ...headers },
  });
  const received: unknown[] = [];
  const waiting = new Map<number, (reply: unknown) => void>();
  socket.addEventListener("message", ({ data }) => {
    const message = JSON.parse(String(data)) as { id?: number; reply?: unknown };
    received.push(message);
    if (message.id !== undefined) waiting.get(message.id)?.(message.reply);
  });
  const closed = new Promise<number>((resolve) =>
    socket.addEventListener("close", ({ code }) => resolve(code)),
  );
  await new Promise<void>((resolve, reject) => {
    socket.addEventListener("open", () => resolve());
    socket.addEventListener("error", () => reject(new Error("the SQL socket did not open")));
  });
  return {
    send: (message) => socket.send(JSON.stringify(message)),
    ask(id, request) {
      const replied = new Promise<unknown>((resolve) => waiting.set(id, resolve));
      const closedFirst = closed.then((code) => {
        throw new Error(`the socket closed (${code}) before the reply to ${id}`);
      });
      socket.send(JSON.stringify({ id, request }));
      return Promise.race([replied, closedFirst]);
    },
    received,
    closed,
    close: () => socket.close(),
  };
}
