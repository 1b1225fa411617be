import type { HostMessenger } from "./host_messenger.ts";

/** A host with nothing behind it: no channel ever answers. */
export class NoHostMessenger implements HostMessenger {
  // Stryker disable next-line BlockStatement: an async method that returns nothing resolves to undefined too
  async send(_channel: string, _message: unknown): Promise<undefined> {
    return undefined;
  }
}
