/**
 * The documents-directory reply as the app reads it: `[path]`, `[null]` when the directory cannot
 * be determined, or `[code, message, details]` when the host failed.
 */
export type DocumentsDirectoryReply =
  readonly [string | null] | readonly [code: string, message: string | null, details: unknown];

export const documentsDirectoryFailureCode = "documents-directory-failed";

export async function documentsDirectoryReply(
  lookup: () => Promise<string | null>,
): Promise<DocumentsDirectoryReply> {
  try {
    return [await lookup()];
  } catch (error) {
    return failureReply(error);
  }
}

/**
 * Whatever was thrown becomes a reply the app can read. Reading it can throw in turn (a getter,
 * a revoked Proxy); the app is still told that the lookup failed, rather than left without an
 * answer.
 */
function failureReply(error: unknown): DocumentsDirectoryReply {
  try {
    return [documentsDirectoryFailureCode, messageIfAny(error), detailsOf(error)];
  } catch {
    return [documentsDirectoryFailureCode, "the failure could not be read", null];
  }
}

function messageIfAny(error: unknown): string | null {
  if (error instanceof Error) return typeof error.message === "string" ? error.message : null;
  return typeof error === "string" ? error : null;
}

/** The system error code (EACCES, ENOENT...) when there is one. */
function detailsOf(error: unknown): string | null {
  if (typeof error !== "object" || error === null || !("code" in error)) return null;
  return typeof error.code === "string" ? error.code : null;
}
