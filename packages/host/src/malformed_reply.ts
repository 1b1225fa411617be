import { HostChannelFailure } from "./host_channel_failure.ts";

export const malformedReplyCode = "malformed-reply";

/**
 * Runs `decode` over something a host handed us. Reading a reply can throw (a getter, a revoked
 * Proxy, a `then` that breaks); that must reach the caller as the channel's own failure, which
 * says what could not be read, rather than as whatever the host's object threw.
 */
export function decodeReply<T>(subject: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    throw asChannelFailure(subject, error);
  }
}

/** `decodeReply` for a reply that arrives later. */
export async function awaitReply<T>(subject: string, reply: () => Promise<T>): Promise<T> {
  try {
    return await reply();
  } catch (error) {
    throw asChannelFailure(subject, error);
  }
}

/**
 * A result handed on from an async function is read once more, for a `then`: a reply is data,
 * and one that would pass for a promise, or breaks when asked, is malformed.
 */
export function asResult<T>(subject: string, result: T): T {
  return decodeReply(subject, () => {
    if ((typeof result === "object" && result !== null) || typeof result === "function") {
      if (typeof (result as { then?: unknown }).then === "function") {
        throw new HostChannelFailure(malformedReplyCode, `${subject} is a promise`, null);
      }
    }
    return result;
  });
}

function asChannelFailure(subject: string, error: unknown): HostChannelFailure {
  try {
    if (error instanceof HostChannelFailure) return error;
  } catch {
    // `instanceof` itself throws on a revoked Proxy, which is no channel failure either.
  }
  return new HostChannelFailure(malformedReplyCode, `${subject} could not be read`, error);
}
