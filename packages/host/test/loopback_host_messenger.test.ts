/*
 * Checks how the loopback messenger turns HTTP answers into host replies and what it puts into its
 * requests. A fake session supplies the key and a mocked fetch plays the host, so no network is
 * used. Trouble on the host's side has to resolve as a reply, while an argument passed by the
 * caller is rejected before any request.
 */
import { hostKeyHeader } from "@velmora/app-facts";
import { describe, expect, test, vi } from "vitest";
import { LoopbackHostMessenger } from "../src/index.ts";

function answering(response: Response | Error) {
  // Both parameters are declared though unused, so that the recorded calls are typed as a URL and
  // its options for the tests below.
  return vi.fn(async (_input: string, _init: RequestInit) => {
    // A real fetch rejects when the host cannot be reached, and throwing inside an async function
    // does the same.
    if (response instanceof Error) throw response;
    return response;
  });
}

const sessionWith = (key: string | null) => ({ key: async () => key });

describe("LoopbackHostMessenger", () => {
  // An unreachable host gives undefined, as if there were no host side. A refusal joins status and
  // status text, so 401 and "Unauthorized" become "401 Unauthorized", with the body as details, or
  // null if the body breaks off. JSON without a reply field is passed along whole as the details,
  // as with 42.
  test.each<[string, Response | Error, unknown]>([
    ["a reply", Response.json({ reply: ["/home/ada/Documents"] }), ["/home/ada/Documents"]],
    ["an absent directory", Response.json({ reply: [null] }), [null]],
    ["a host that cannot be reached", new TypeError("Failed to fetch"), undefined],
    [
      "a refusal",
      new Response('{"error":"missing host key"}', { status: 401, statusText: "Unauthorized" }),
      ["host-refused", "401 Unauthorized", '{"error":"missing host key"}'],
    ],
    [
      "a refusal whose body breaks off",
      new Response(
        new ReadableStream({ pull: (controller) => controller.error(new Error("reset")) }),
        { status: 502, statusText: "Bad Gateway" },
      ),
      ["host-refused", "502 Bad Gateway", null],
    ],
    [
      "a reply that is not JSON",
      new Response("<html>", { status: 200 }),
      ["malformed-reply", "The host's reply is not JSON", null],
    ],
    [
      "a JSON null",
      Response.json(null),
      ["malformed-reply", 'The host\'s reply has no "reply" field', null],
    ],
    [
      "a JSON number",
      Response.json(42),
      ["malformed-reply", 'The host\'s reply has no "reply" field', 42],
    ],
    [
      "an object without the reply field",
      Response.json({ answer: ["/home"] }),
      ["malformed-reply", 'The host\'s reply has no "reply" field', { answer: ["/home"] }],
    ],
  ])("turns %s into the host reply", async (_case, response, reply) => {
    const messenger = new LoopbackHostMessenger(sessionWith("key"), answering(response));
    await expect(messenger.send("documents-directory", null)).resolves.toEqual(reply);
  });

  test("asks its own origin with the session key, and without one when it has none", async () => {
    const withKey = answering(Response.json({ reply: [null] }));
    await new LoopbackHostMessenger(sessionWith("s3cret"), withKey).send(
      "documents-directory",
      null,
    );
    // The empty list stands in when fetch was not called, so the URL is undefined and the next
    // check fails plainly.
    const [url, init] = withKey.mock.calls[0] ?? [];
    // The path is relative, so a browser resolves it against the page's own origin, with the
    // channel name as the last segment.
    expect(url).toBe("/host/documents-directory");
    // Never a cached answer, and never the browser's cookies or credentials.
    expect(init).toEqual({
      method: "GET",
      headers: { [hostKeyHeader]: "s3cret" },
      cache: "no-store",
      credentials: "omit",
    });

    const withoutKey = answering(Response.json({ reply: [null] }));
    await new LoopbackHostMessenger(sessionWith(null), withoutKey).send(
      "documents-directory",
      undefined,
    );
    // A null key leaves the headers empty. The undefined message in this call counts as no
    // argument, just as null does above.
    expect(withoutKey.mock.calls[0]?.[1]?.headers).toEqual({});
  });

  test("refuses an argument rather than dropping it", async () => {
    const fetch = answering(Response.json({ reply: [null] }));
    const messenger = new LoopbackHostMessenger(sessionWith("k"), fetch);
    await expect(messenger.send("x", { path: "/" })).rejects.toThrow(
      new TypeError("Desktop host queries take no arguments; x was given one"),
    );
    // The refusal has to come before the request, so the host never sees a query whose argument
    // was lost.
    expect(fetch).not.toHaveBeenCalled();
  });
});
