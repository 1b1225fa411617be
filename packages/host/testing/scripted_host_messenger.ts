import type { HostMessenger } from "../src/host_messenger.ts";

/** One message as it was sent. */
export interface SentHostMessage {
  readonly channel: string;
  readonly message: unknown;
}

export type ScriptedHandler = (message: unknown) => unknown;

/** A reply that stays pending until the test releases it. */
export interface HeldReply {
  release(reply: unknown): void;
}

/**
 * A host played by a test. Each channel answers from its queue first (replies given now, or held
 * until released), then from its handler; a channel with neither has no host side.
 */
export class ScriptedHostMessenger implements HostMessenger {
  private readonly queues = new Map<string, Promise<unknown>[]>();
  private readonly handlers = new Map<string, ScriptedHandler>();
  private readonly log: SentHostMessage[] = [];

  /** Every message sent so far, in the order of the calls. */
  get sent(): readonly SentHostMessage[] {
    return this.log;
  }

  handle(channel: string, handler: ScriptedHandler): this {
    this.handlers.set(channel, handler);
    return this;
  }

  queueReply(channel: string, reply: unknown): this {
    this.queueFor(channel).push(Promise.resolve(reply));
    return this;
  }

  holdReply(channel: string): HeldReply {
    let release: (reply: unknown) => void = () => {};
    this.queueFor(channel).push(
      new Promise((resolve) => {
        release = resolve;
      }),
    );
    return { release };
  }

  async send(channel: string, message: unknown): Promise<unknown | undefined> {
    this.log.push({ channel, message });
    const queued = this.queues.get(channel)?.shift();
    if (queued !== undefined) return queued;
    return this.handlers.get(channel)?.(message);
  }

  private queueFor(channel: string): Promise<unknown>[] {
    let queue = this.queues.get(channel);
    if (queue === undefined) {
      queue = [];
      this.queues.set(channel, queue);
    }
    return queue;
  }
}
