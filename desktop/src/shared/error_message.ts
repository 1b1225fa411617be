/** The text a thrown value gives a one-line message: an error's own message, else its string form. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
