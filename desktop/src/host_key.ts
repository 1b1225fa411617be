import { randomBytes, timingSafeEqual } from "node:crypto";

/** The header that carries the per-launch key on every host request. */
export const hostKeyHeader = "x-velmora-host-key";

/** The name under which the launch URL's fragment hands the key to the app window. */
export const hostKeyFragmentName = "velmora-host-key";

/** A fresh per-launch key: 32 random bytes, base64url. */
export function createHostKey(): string {
  return randomBytes(32).toString("base64url");
}

/** Compares in constant time so the answer's timing tells nothing about how much of a guess was right. */
export function hostKeyMatches(
  expected: string,
  presented: string | readonly string[] | undefined,
): boolean {
  if (typeof presented !== "string") return false;
  const expectedBytes = Buffer.from(expected, "utf8");
  const presentedBytes = Buffer.from(presented, "utf8");
  return (
    expectedBytes.length === presentedBytes.length && timingSafeEqual(expectedBytes, presentedBytes)
  );
}

/** The URL the app window opens: the key rides in the fragment, which browsers never send to the server. */
export function launchUrl(origin: string, hostKey: string): string {
  return `${origin}/#${hostKeyFragmentName}=${hostKey}`;
}
