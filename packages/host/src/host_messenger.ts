/** The seam to the host platform: one message out, at most one reply back. */
export interface HostMessenger {
  /** Resolves with the host's reply, or `undefined` when no host side answers on the channel. */
  send(channel: string, message: unknown): Promise<unknown | undefined>;
}
