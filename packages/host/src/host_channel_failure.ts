import { describeValue } from "./describe_value.ts";

/**
 * `Error` narrowed to leave `message` out, so that the host's own message can be `null`: a host
 * error without a message must read "null" in the text form, which an empty string would not.
 */
const ErrorWithHostMessage: new (message?: string) => Omit<Error, "message"> = Error;

/** The host answered a request with an error, or with a reply that cannot be understood. */
export class HostChannelFailure extends ErrorWithHostMessage {
  override readonly name = "HostChannelFailure";
  readonly code: string;
  readonly message: string | null;
  readonly details: unknown;
  /** The stack trace on the host side, when the host sends one. */
  readonly stackTrace: string | null;

  constructor(
    code: string,
    message: string | null = null,
    details: unknown = null,
    stackTrace: string | null = null,
  ) {
    super(message ?? code);
    this.code = code;
    this.message = message;
    this.details = details;
    this.stackTrace = stackTrace;
  }

  /** Reads a host error reply `[code, message?, details?]`. */
  static fromErrorReply(reply: readonly unknown[]): HostChannelFailure {
    const [code, message, details] = reply;
    return new HostChannelFailure(
      describeValue(code),
      message === null || message === undefined ? null : describeValue(message),
      details ?? null,
    );
  }

  override toString(): string {
    const fields = [this.code, this.message, describeValue(this.details), this.stackTrace];
    return `${this.name}(${fields.map((field) => field ?? "null").join(", ")})`;
  }
}
