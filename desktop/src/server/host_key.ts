import { randomBytes, timingSafeEqual } from "node:crypto";
import { launchCodeFragmentName } from "@velmora/app-facts";

/** A fresh secret: 32 random bytes, base64url. */
export function createSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** Compares in constant time so the answer's timing tells nothing about how much of a guess was right. */
export function secretMatches(expected: string, presented: unknown): boolean {
  if (typeof presented !== "string") return false;
  const expectedBytes = Buffer.from(expected);
  const presentedBytes = Buffer.from(presented);
  return (
    expectedBytes.length === presentedBytes.length && timingSafeEqual(expectedBytes, presentedBytes)
  );
}

/** The URL the app window opens: the code rides in the fragment, which browsers never send. */
export function launchUrl(origin: string, launchCode: string): string {
  return `${origin}/#${launchCodeFragmentName}=${launchCode}`;
}

/**
 * The secrets of one launch. The launch URL must pass through places other local users can read
 * (the browser's command line, a printed line), so it carries only a launch code, good for one
 * exchange: the window trades it for the session key at once, and from then on the code is
 * worthless. The session key itself only ever travels in that exchange's answer.
 */
export class LaunchSecrets {
  readonly #key = createSecret();
  #launchCode = createSecret();
  #redeemed = false;

  get launchCode(): string {
    return this.#launchCode;
  }

  /**
   * A new launch code for the same session key, the last one no longer good: a window that
   * starts again in a new browser has lost the key it kept, and gets it back by this code.
   */
  renewLaunchCode(): string {
    this.#launchCode = createSecret();
    this.#redeemed = false;
    return this.#launchCode;
  }

  /** The session key for the first caller that presents the launch code; null for all others. */
  redeem(presented: unknown): string | null {
    if (this.#redeemed || !secretMatches(this.launchCode, presented)) return null;
    this.#redeemed = true;
    return this.#key;
  }

  /** Whether what a caller presented, a header's values or a message's field, is the session key. */
  admits(presentedKey: unknown): boolean {
    return secretMatches(this.#key, presentedKey);
  }
}
