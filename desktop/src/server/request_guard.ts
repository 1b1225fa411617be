import type { IncomingHttpHeaders } from "node:http";
import { hostPathPrefix, methodRefusal } from "./host_queries.ts";
import type { Refusal } from "./refusal.ts";

/** Where the host listens, as the browser names it in the Host and Origin headers. */
export interface HostAddress {
  /** `127.0.0.1:<port>` */
  readonly authority: string;
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
}

/**
 * Turns away callers that cannot be the app window. A foreign Host header means a page reached
 * us through a name it controls (DNS rebinding); a foreign Origin means another page's script is
 * asking. Requests without an Origin are the window's own loads and same-origin reads.
 */
export function refuseForeignCaller(
  headers: IncomingHttpHeaders,
  address: HostAddress,
): Refusal | undefined {
  if (headers.host !== address.authority) return { status: 421, reason: "unexpected Host header" };
  if (headers.origin !== undefined && headers.origin !== address.origin) {
    return { status: 403, reason: "foreign Origin" };
  }
  return undefined;
}

/** Turns away requests that cannot come from the app window, or that ask what it never asks. */
export function refuseForeignRequest(
  method: string | undefined,
  target: string,
  headers: IncomingHttpHeaders,
  address: HostAddress,
): Refusal | undefined {
  const foreign = refuseForeignCaller(headers, address);
  if (foreign !== undefined) return foreign;
  // Host queries state their own methods; the bundle is only ever read.
  if (!target.startsWith(hostPathPrefix) && method !== "GET" && method !== "HEAD") {
    return methodRefusal("GET, HEAD");
  }
  return undefined;
}
