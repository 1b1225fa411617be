/*
 * Covers how a window gets its host key. takeLaunchCode reads a code from the address fragment and
 * strikes it; LoopbackHostSession trades such a code for a key, stores the key and falls back on a
 * stored one. The fakes for storage, fetch and history keep records, so the tests can check what
 * was written or asked as well as what was returned.
 */
import { launchCodeHeader } from "@velmora/app-facts";
import { describe, expect, test, vi } from "vitest";
import { LoopbackHostSession, takeLaunchCode } from "../src/index.ts";

function sessionStore(stored: string | null = null) {
  const items = new Map<string, string>(stored === null ? [] : [["velmora.host-key", stored]]);
  return {
    items,
    // Map.get gives undefined for a missing name, whereas the browser's Storage gives null.
    getItem: (name: string) => items.get(name) ?? null,
    setItem: (name: string, value: string) => void items.set(name, value),
  };
}

function exchange(response: Response | Error) {
  return vi.fn(async (_input: string, _init: RequestInit) => {
    if (response instanceof Error) throw response;
    return response;
  });
}

describe("takeLaunchCode", () => {
  function address(hash: string) {
    const replaced: string[] = [];
    return {
      replaced,
      location: { hash, pathname: "/", search: "?x=1" },
      history: {
        state: null,
        replaceState: (_state: unknown, _title: string, url?: string | URL | null) => {
          replaced.push(String(url));
        },
      },
    };
  }

  // The address is rewritten to path and query without the fragment. The presence of the launch
  // field decides that, not its value: an empty code gives null yet is still removed, and #other=1
  // is left alone.
  test.each([
    ["a launch URL", "#velmora-launch-code=abc_-123", "abc_-123", ["/?x=1"]],
    ["an empty code, also struck", "#velmora-launch-code=", null, ["/?x=1"]],
    ["an address without a code", "#other=1", null, []],
    ["an address without a fragment", "", null, []],
  ])("from %s", (_case, hash, code, replaced) => {
    const window = address(hash);
    expect(takeLaunchCode(window)).toBe(code);
    expect(window.replaced).toEqual(replaced);
  });
});

describe("LoopbackHostSession", () => {
  test("trades the launch code for the key once and keeps the key for reloads", async () => {
    const storage = sessionStore();
    const fetch = exchange(Response.json({ hostKey: "session-key" }));
    const session = new LoopbackHostSession("launch-code", storage, fetch);

    // Both calls start before either has an answer, so they must share one exchange; a second
    // request would spend the same code twice.
    const keys = await Promise.all([session.key(), session.key()]);
    expect(keys).toEqual(["session-key", "session-key"]);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe("/host/session");
    expect(init).toEqual({
      method: "POST",
      headers: { [launchCodeHeader]: "launch-code" },
      cache: "no-store",
      credentials: "omit",
    });
    expect(storage.items.get("velmora.host-key")).toBe("session-key");
  });

  test("a reload, with no code left in the address, uses the kept key without asking", async () => {
    const fetch = exchange(Response.json({ hostKey: "never" }));
    const session = new LoopbackHostSession(null, sessionStore("kept-key"), fetch);
    await expect(session.key()).resolves.toBe("kept-key");
    expect(fetch).not.toHaveBeenCalled();
  });

  // A refused status outweighs the body: the 403 row carries a key that must not be used. An empty
  // key counts as none.
  test.each<[string, Response | Error]>([
    ["a used code", new Response('{"error":"used"}', { status: 401 })],
    ["an unreachable host", new TypeError("Failed to fetch")],
    ["an answer without a key", Response.json({})],
    ["an empty key", Response.json({ hostKey: "" })],
    ["a refusal that carries a key", Response.json({ hostKey: "stolen" }, { status: 403 })],
    ["an answer that is not JSON", new Response("<html>")],
  ])("after %s the window keeps the key it had, or has none", async (_case, response) => {
    const fresh = new LoopbackHostSession("code", sessionStore(), exchange(response));
    await expect(fresh.key()).resolves.toBeNull();

    const storage = sessionStore("kept-key");
    const reloaded = new LoopbackHostSession("code", storage, exchange(response));
    await expect(reloaded.key()).resolves.toBe("kept-key");
    // The stored key must survive as well, or the next reload would have nothing to fall back on.
    expect(storage.items.get("velmora.host-key")).toBe("kept-key");
  });
});
