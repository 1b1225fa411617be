import { failureText } from "./failure_text.ts";

/** Nothing on the host side answers the method on the channel. */
export class HostImplementationMissing extends Error {
  override readonly name = "HostImplementationMissing";
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.channel = channel;
    this.method = method;
  }

  override toString(): string {
    return failureText(this.name, this.message);
  }
}
