import { launchCodeFragmentName, launchCodeHeader } from "@velmora/app-facts";

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** Where host queries get the session key they must carry; null when there is none. */
export interface HostKeySource {
  key(): Promise<string | null>;
}

const sessionKeyStorageName = "velmora.host-key";

interface Address {
  readonly location: Pick<Location, "hash" | "pathname" | "search">;
  readonly history: Pick<History, "replaceState" | "state">;
}

/**
 * Takes the one-time launch code that the desktop host put in the launch URL's fragment, and
 * strikes it from the address at once, so it shows in no address bar or history entry.
 */
export function takeLaunchCode({ location, history }: Address): string | null {
  const code = new URLSearchParams(location.hash.slice(1)).get(launchCodeFragmentName);
  if (code === null) return null;
  // Stryker disable next-line StringLiteral: browsers ignore the title argument
  history.replaceState(history.state, "", location.pathname + location.search);
  return code === "" ? null : code;
}

/**
 * The window's session with its desktop host. The launch code buys the session key once; the key
 * is kept for this window's session only, so that a reload still reaches the host.
 */
export class LoopbackHostSession implements HostKeySource {
  private readonly launchCode: string | null;
  private readonly storage: Pick<Storage, "getItem" | "setItem">;
  private readonly fetch: Fetch;
  private pending: Promise<string | null> | undefined;

  constructor(
    launchCode: string | null,
    storage: Pick<Storage, "getItem" | "setItem">,
    fetchFunction: Fetch = (input, init) => fetch(input, init),
  ) {
    this.launchCode = launchCode;
    this.storage = storage;
    this.fetch = fetchFunction;
  }

  key(): Promise<string | null> {
    this.pending ??= this.obtainKey();
    return this.pending;
  }

  private async obtainKey(): Promise<string | null> {
    if (this.launchCode === null) return this.storage.getItem(sessionKeyStorageName);
    const key = await this.redeem(this.launchCode);
    if (key === null) return this.storage.getItem(sessionKeyStorageName);
    this.storage.setItem(sessionKeyStorageName, key);
    return key;
  }

  /** A refused or failed exchange leaves the window without a key; its queries then say why. */
  private async redeem(launchCode: string): Promise<string | null> {
    try {
      const response = await this.fetch("/host/session", {
        method: "POST",
        headers: { [launchCodeHeader]: launchCode },
        cache: "no-store",
        credentials: "omit",
      });
      if (!response.ok) return null;
      const { hostKey } = (await response.json()) as { hostKey?: unknown };
      return typeof hostKey === "string" && hostKey !== "" ? hostKey : null;
    } catch {
      return null;
    }
  }
}
