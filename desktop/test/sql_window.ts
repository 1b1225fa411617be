import { ConnectorDatabaseFactory, HostConnector } from "@velmora/sql-database/testing";
import { rawRequest } from "./http_client.ts";

/** One page of the app window, as the desktop build has it, talking to a host from Node. */
export interface WindowPage {
  readonly factory: ConnectorDatabaseFactory;
  /** What the page does as it reloads or its window closes. */
  hide(): void;
}

export function windowPage(origin: string, hostKey: string): WindowPage {
  const hideListeners: (() => void)[] = [];
  const factory = new ConnectorDatabaseFactory(
    new HostConnector(
      () => ({ key: async () => hostKey }),
      (input, init) => fetch(new URL(input, origin), init),
      () => ({ onPageHide: (listener) => hideListeners.push(listener) }),
    ),
  );
  return {
    factory,
    hide: () => {
      for (const listener of hideListeners) listener();
    },
  };
}

/** Trades the launch code for the session key, as the window does first. */
export async function redeemLaunchCode(port: number, launchCode: string): Promise<string> {
  const redeemed = await rawRequest(
    port,
    "/host/session",
    { "x-velmora-launch-code": launchCode },
    "POST",
  );
  return (JSON.parse(redeemed.body) as { hostKey: string }).hostKey;
}
