import { HostChannelFailure, malformedReplyCode } from "@velmora/host";

const fileScheme = /^file:\/\//i;

/**
 * The path of a `file://` URI, percent-decoded and otherwise as written: the host's path must come
 * through unchanged, so no URL parser gets to resolve dot segments or re-encode characters.
 */
export function fileUriPath(uri: string): string {
  if (!fileScheme.test(uri)) {
    throw new HostChannelFailure(malformedReplyCode, "The host's directory is not a file URI", uri);
  }
  // After `file://` comes the authority, if any, which ends at the path's first slash.
  const pathStart = uri.indexOf("/", "file://".length);
  const pathAndRest = pathStart === -1 ? "" : uri.slice(pathStart);
  const pathEnd = pathAndRest.search(/[?#]/);
  const encodedPath = pathEnd === -1 ? pathAndRest : pathAndRest.slice(0, pathEnd);
  try {
    return decodeURIComponent(encodedPath);
  } catch {
    throw new HostChannelFailure(
      malformedReplyCode,
      "The host's directory URI is badly encoded",
      uri,
    );
  }
}
