import { BoundedText } from "./bounded_text.ts";
import { describeInto, describeValue } from "./describe_value.ts";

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
    // The message field below is the error's message: the stack's first line reads it when shown.
    super();
    this.code = code;
    this.message = message;
    this.details = details;
    this.stackTrace = stackTrace;
  }

  /** Reads a host error reply `[code, message?, details?]`; text comes through as sent. */
  static fromErrorReply(reply: readonly unknown[]): HostChannelFailure {
    const message = reply[1];
    return new HostChannelFailure(
      asText(reply[0]),
      message === null || message === undefined ? null : asText(message),
      reply[2] ?? null,
    );
  }

  override toString(): string {
    const text = new BoundedText();
    text.write(`${this.name}(${this.code}, ${this.message ?? "null"}, `);
    describeInto(text, this.details);
    text.write(`, ${this.stackTrace ?? "null"})`);
    return String(text);
  }
}

function asText(value: unknown): string {
  return typeof value === "string" ? value : describeValue(value);
}
