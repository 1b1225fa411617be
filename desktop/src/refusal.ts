/** Why the host turned a request away: the status to answer with and a short reason for the body. */
export interface Refusal {
  readonly status: number;
  readonly reason: string;
  readonly headers?: Readonly<Record<string, string>>;
}
