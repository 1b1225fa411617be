/*
 * Makes one HTTP request to a loopback port and gathers the whole answer. The promise resolves
 * with whatever status arrives, so tests can assert on refusals, and rejects when the request or
 * the response stream fails.
 */
import { request } from "node:http";

export interface RawResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

/**
 * Sends the request target exactly as given: fetch() would normalise `..` and `%2e%2e` away
 * before they ever reached the server under test.
 */
export function rawRequest(
  port: number,
  target: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // Caller headers are spread after the default host, so a test can replace it. No body is
    // written, even for a POST.
    const outgoing = request(
      {
        host: "127.0.0.1",
        port,
        path: target,
        method,
        headers: { host: `127.0.0.1:${port}`, ...headers },
        agent: false,
      },
      (response) => {
        // Joined before decoding, so a character split between two chunks stays whole.
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
        response.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end();
  });
}
