/** Why the host turned a request away: the status to answer with and a short reason for the body. */
export interface Refusal {
  readonly status: number;
  readonly reason: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** The body of every refusal: JSON that names the reason and nothing of what was asked. */
export function refusalBody(refusal: Refusal): string {
  return JSON.stringify({ error: refusal.reason });
}
