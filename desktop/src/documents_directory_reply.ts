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
    return [documentsDirectoryFailureCode, messageIfAny(error), detailsOf(error)];
  }
}

function messageIfAny(error: unknown): string | null {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : null;
}

/** The system error code (EACCES, ENOENT...) when there is one. */
function detailsOf(error: unknown): string | null {
  if (typeof error !== "object" || error === null || !("code" in error)) return null;
  return typeof error.code === "string" ? error.code : null;
}
