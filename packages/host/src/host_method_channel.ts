import { HostChannelFailure } from "./host_channel_failure.ts";
import { HostImplementationMissing } from "./host_implementation_missing.ts";
import type { HostMessenger } from "./host_messenger.ts";
import { asResult, awaitReply, decodeReply, malformedReplyCode } from "./malformed_reply.ts";

/** The message a method call sends over its channel. */
interface HostMethodCall {
  readonly method: string;
  readonly args: unknown;
}

/**
 * Calls named methods on the host over one channel. The host replies `[result]` on success and
 * `[code, message, details]` on error.
 */
export class HostMethodChannel {
  readonly name: string;
  private readonly messenger: HostMessenger;

  constructor(name: string, messenger: HostMessenger) {
    this.name = name;
    this.messenger = messenger;
  }

  async invoke<T>(method: string, args?: unknown): Promise<T | null> {
    const call: HostMethodCall = { method, args: args ?? null };
    const subject = `Reply to method ${method} on channel ${this.name}`;
    const reply = await awaitReply(subject, () => this.messenger.send(this.name, call));
    if (reply === undefined) throw new HostImplementationMissing(this.name, method);
    return decodeReply(subject, () => {
      if (!Array.isArray(reply)) {
        throw new HostChannelFailure(malformedReplyCode, `${subject} is not a list`, reply);
      }
      // A list of more than one element is the host's error; otherwise element 0 is the result.
      if (reply.length > 1) throw HostChannelFailure.fromErrorReply(reply);
      return asResult(subject, (reply[0] ?? null) as T | null);
    });
  }
}
