import { describe, expect, test, vi } from "vitest";
import { hostKeyHeader, LoopbackHostMessenger, takeHostKey } from "../src/index.ts";

function answering(response: Response | Error) {
  return vi.fn(async (_input: string, _init: RequestInit) => {
    if (response instanceof Error) throw response;
    return response;
  });
}

describe("LoopbackHostMessenger", () => {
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
      "a reply that is not JSON",
      new Response("<html>", { status: 200 }),
      ["malformed-reply", "The host's reply is not JSON", null],
    ],
  ])("turns %s into the host reply", async (_case, response, reply) => {
    const messenger = new LoopbackHostMessenger("key", answering(response));
    await expect(messenger.send("documents-directory", null)).resolves.toEqual(reply);
  });

  test("asks its own origin with the launch key, and without one when none was handed over", async () => {
    const withKey = answering(Response.json({ reply: [null] }));
    await new LoopbackHostMessenger("s3cret", withKey).send("documents-directory", null);
    const [url, init] = withKey.mock.calls[0] ?? [];
    expect(url).toBe("/host/documents-directory");
    expect(init?.method).toBe("GET");
    expect(init?.headers).toEqual({ [hostKeyHeader]: "s3cret" });

    const withoutKey = answering(Response.json({ reply: [null] }));
    await new LoopbackHostMessenger(null, withoutKey).send("documents-directory", undefined);
    expect(withoutKey.mock.calls[0]?.[1]?.headers).toEqual({});
  });

  test("refuses an argument rather than dropping it", async () => {
    const fetch = answering(Response.json({ reply: [null] }));
    await expect(new LoopbackHostMessenger("k", fetch).send("x", { path: "/" })).rejects.toThrow(
      TypeError,
    );
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("takeHostKey", () => {
  function window(hash: string, stored: string | null = null) {
    const storage = new Map<string, string>(stored === null ? [] : [["velmora.host-key", stored]]);
    const replaced: string[] = [];
    return {
      replaced,
      storage,
      sources: {
        location: { hash, pathname: "/", search: "?x=1" },
        history: {
          state: null,
          replaceState: (_state: unknown, _title: string, url?: string | URL | null) => {
            replaced.push(String(url));
          },
        },
        storage: {
          getItem: (name: string) => storage.get(name) ?? null,
          setItem: (name: string, value: string) => void storage.set(name, value),
        },
      },
    };
  }

  test("takes the key from the launch fragment, keeps it for reloads and strikes it from the address", () => {
    const launch = window("#velmora-host-key=abc_-123");
    expect(takeHostKey(launch.sources)).toBe("abc_-123");
    expect(launch.replaced).toEqual(["/?x=1"]);
    expect(launch.storage.get("velmora.host-key")).toBe("abc_-123");
  });

  test.each([
    ["a reload of the window", "", "kept", "kept"],
    ["a window opened without a key", "", null, null],
    ["an empty key in the fragment", "#velmora-host-key=", null, null],
  ])("on %s it uses what the session kept", (_case, hash, stored, expected) => {
    const reload = window(hash, stored);
    expect(takeHostKey(reload.sources)).toBe(expected);
    expect(reload.replaced).toEqual([]);
  });
});
