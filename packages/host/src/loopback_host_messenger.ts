import { hostKeyHeader } from "@velmora/app-facts";
import type { HostMessenger } from "./host_messenger.ts";
import type { Fetch, HostKeySource } from "./loopback_host_session.ts";
import { malformedReplyCode } from "./malformed_reply.ts";

/**
 * The desktop host serves the app and answers its queries on the same loopback origin. A query
 * is a GET of `/host/<channel>`, so it takes no arguments, and the host replies `{ "reply": ... }`.
 * A host that cannot be reached gives no reply; one that refuses the request gives an error reply
 * naming the status.
 */
export class LoopbackHostMessenger implements HostMessenger {
  private readonly session: HostKeySource;
  private readonly fetch: Fetch;

  constructor(session: HostKeySource, fetchFunction: Fetch = (input, init) => fetch(input, init)) {
    this.session = session;
    this.fetch = fetchFunction;
  }

  async send(channel: string, message: unknown): Promise<unknown | undefined> {
    if (message !== null && message !== undefined) {
      throw new TypeError(`Desktop host queries take no arguments; ${channel} was given one`);
    }
    const hostKey = await this.session.key();
    const headers: Record<string, string> = {};
    if (hostKey !== null) headers[hostKeyHeader] = hostKey;
    let response: Response;
    try {
      response = await this.fetch(`/host/${encodeURIComponent(channel)}`, {
        method: "GET",
        headers,
        cache: "no-store",
        credentials: "omit",
      });
    } catch {
      return undefined;
    }
    if (!response.ok) {
      return [
        "host-refused",
        `${response.status} ${response.statusText}`.trim(),
        await textOf(response),
      ];
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      return [malformedReplyCode, "The host's reply is not JSON", null];
    }
    // A number, text or boolean has no fields of its own; nor has null, made an object.
    if (!Object.hasOwn(Object(body), "reply")) {
      return [malformedReplyCode, 'The host\'s reply has no "reply" field', body];
    }
    return (body as { reply: unknown }).reply;
  }
}

async function textOf(response: Response): Promise<string | null> {
  try {
    return (await response.text()) || null;
  } catch {
    return null;
  }
}
