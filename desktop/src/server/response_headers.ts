import { contentSecurityPolicy } from "@velmora/app-facts";

/** Sent with every response, refusals included. */
export const securityHeaders: Readonly<Record<string, string>> = {
  "Content-Security-Policy": contentSecurityPolicy,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Resource-Policy": "same-origin",
  // Nothing here is worth keeping: the bundle is on this disk and host answers change.
  "Cache-Control": "no-store",
};
