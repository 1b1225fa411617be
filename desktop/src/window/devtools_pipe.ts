/** One message the browser sent unasked, with the session of the page it concerns, if any. */
export interface DevToolsEvent {
  readonly method: string;
  readonly params: Readonly<Record<string, unknown>>;
  readonly sessionId: string | undefined;
}

export class DevToolsCommandFailed extends Error {
  constructor(method: string, reason: string) {
    super(`DevTools command ${method} failed: ${reason}`);
    this.name = "DevToolsCommandFailed";
  }
}

interface Waiting {
  readonly method: string;
  resolve(result: Readonly<Record<string, unknown>>): void;
  reject(error: Error): void;
}

/**
 * The browser's DevTools over `--remote-debugging-pipe`: commands go out on one pipe and replies
 * and events come back on the other, each message one JSON text ended by a NUL byte. Only the
 * process that started the browser holds these pipes, so no other local user can drive it.
 */
export class DevToolsPipe {
  readonly #outgoing: NodeJS.WritableStream;
  readonly #waiting = new Map<number, Waiting>();
  readonly #listeners = new Set<(event: DevToolsEvent) => void>();
  #lastId = 0;
  #closedReason: string | undefined;
  readonly #closed: Promise<void>;

  constructor(outgoing: NodeJS.WritableStream, incoming: NodeJS.ReadableStream) {
    this.#outgoing = outgoing;
    // The browser may be gone before our last command reaches it; that shows in `closed`.
    outgoing.on("error", () => {});
    let pending = "";
    // Stryker disable next-line StringLiteral: the decoder takes an empty name for UTF-8 too
    incoming.setEncoding("utf8");
    incoming.on("data", (chunk: string) => {
      pending += chunk;
      let end = pending.indexOf("\0");
      while (end !== -1) {
        this.#receive(pending.slice(0, end));
        pending = pending.slice(end + 1);
        end = pending.indexOf("\0");
      }
    });
    this.#closed = new Promise((resolve) => {
      const close = () => {
        this.#close("the browser closed its DevTools pipe");
        resolve();
      };
      // A pipe closes after its end and after an error alike; heard, the error is no crash.
      incoming.once("close", close);
      incoming.once("error", close);
    });
  }

  /** Settles once the browser has closed the pipe, which it does as it exits. */
  get closed(): Promise<void> {
    return this.#closed;
  }

  /** Sends a command; settles with its result, or rejects with the browser's error. */
  send(
    method: string,
    params: Readonly<Record<string, unknown>> = {},
    sessionId?: string,
  ): Promise<Readonly<Record<string, unknown>>> {
    if (this.#closedReason !== undefined) {
      return Promise.reject(new DevToolsCommandFailed(method, this.#closedReason));
    }
    const id = ++this.#lastId;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { method, resolve, reject });
      this.#outgoing.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** Calls the listener with every event from now on; returns a function that stops it. */
  listen(listener: (event: DevToolsEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      // Not a message: passed over, as one that is no object is.
    }
    if (!isRecord(message)) return;
    const sessionId = typeof message.sessionId === "string" ? message.sessionId : undefined;
    if (typeof message.id === "number") {
      const waiting = this.#waiting.get(message.id);
      if (waiting === undefined) return;
      // Stryker disable next-line CallExpression: a settled command's entry would only take room until the pipe closes
      this.#waiting.delete(message.id);
      if (isRecord(message.error)) {
        const reason = message.error.message;
        waiting.reject(
          new DevToolsCommandFailed(waiting.method, typeof reason === "string" ? reason : "error"),
        );
      } else {
        waiting.resolve(isRecord(message.result) ? message.result : {});
      }
      return;
    }
    if (typeof message.method !== "string") return;
    const event = {
      method: message.method,
      params: isRecord(message.params) ? message.params : {},
      sessionId,
    };
    for (const listener of [...this.#listeners]) listener(event);
  }

  /** Fails every waiting command; the pipe's error and close may each call it. */
  #close(reason: string): void {
    this.#closedReason = reason;
    for (const waiting of this.#waiting.values()) {
      waiting.reject(new DevToolsCommandFailed(waiting.method, reason));
    }
    // Stryker disable next-line CallExpression: a closed pipe's failed commands are never looked up again
    this.#waiting.clear();
  }
}

export function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
