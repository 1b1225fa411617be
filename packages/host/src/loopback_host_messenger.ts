import type { HostMessenger } from "./host_messenger.ts";

/** The header that carries the desktop host's per-launch key on every host request. */
export const hostKeyHeader = "X-Velmora-Host-Key";

/** The name under which the launch URL's fragment hands the key to the app window. */
export const hostKeyFragmentName = "velmora-host-key";

const hostKeyStorageName = "velmora.host-key";

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The desktop host serves the app and answers its queries on the same loopback origin. A query
 * is a GET of `/host/<channel>`, so it takes no arguments, and the host replies `{ "reply": ... }`.
 * A host that cannot be reached gives no reply; one that refuses the request gives an error reply
 * naming the status.
 */
export class LoopbackHostMessenger implements HostMessenger {
  private readonly hostKey: string | null;
  private readonly fetch: Fetch;

  constructor(hostKey: string | null, fetchFunction: Fetch = (input, init) => fetch(input, init)) {
    this.hostKey = hostKey;
    this.fetch = fetchFunction;
  }

  async send(channel: string, message: unknown): Promise<unknown | undefined> {
    if (message !== null && message !== undefined) {
      throw new TypeError(`Desktop host queries take no arguments; ${channel} was given one`);
    }
    const headers: Record<string, string> = {};
    if (this.hostKey !== null) headers[hostKeyHeader] = this.hostKey;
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
    try {
      return ((await response.json()) as { reply?: unknown }).reply;
    } catch {
      return ["malformed-reply", "The host's reply is not JSON", null];
    }
  }
}

async function textOf(response: Response): Promise<string | null> {
  try {
    return (await response.text()) || null;
  } catch {
    return null;
  }
}

interface KeySources {
  readonly location: Pick<Location, "hash" | "pathname" | "search">;
  readonly history: Pick<History, "replaceState" | "state">;
  readonly storage: Pick<Storage, "getItem" | "setItem">;
}

/**
 * Takes the per-launch key that the desktop host put in the launch URL's fragment. The key is
 * struck from the address at once, so it shows in no address bar or history entry; it is kept
 * for this window's session only, so that a reload still reaches the host.
 */
export function takeHostKey(sources: KeySources): string | null {
  const fragment = new URLSearchParams(sources.location.hash.replace(/^#/, ""));
  const fromLaunch = fragment.get(hostKeyFragmentName);
  if (fromLaunch !== null && fromLaunch !== "") {
    sources.storage.setItem(hostKeyStorageName, fromLaunch);
    sources.history.replaceState(
      sources.history.state,
      "",
      sources.location.pathname + sources.location.search,
    );
    return fromLaunch;
  }
  return sources.storage.getItem(hostKeyStorageName);
}
