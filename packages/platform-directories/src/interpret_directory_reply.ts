import { decodeReply, HostChannelFailure, malformedReplyCode } from "@velmora/host";

/**
 * Reads a host's reply to a directory query: `undefined` when no host side could be reached,
 * `[code, message?, details?]` for a host error, otherwise `[path]` with the path as text or absent.
 */
export function interpretDirectoryReply(reply: unknown): string | null {
  if (reply === undefined) {
    throw new HostChannelFailure("channel-error", "Unable to establish connection on channel.");
  }
  return decodeReply("The directory reply", () => {
    if (!Array.isArray(reply)) {
      throw new HostChannelFailure(malformedReplyCode, "A directory reply must be a list", reply);
    }
    if (reply.length > 1) throw HostChannelFailure.fromErrorReply(reply);
    const path: unknown = reply[0];
    if (path === null || path === undefined) return null;
    if (typeof path !== "string") {
      throw new HostChannelFailure(malformedReplyCode, "A directory path must be text", path);
    }
    return path;
  });
}
