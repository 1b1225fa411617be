import { afterEach, expect, test, vi } from "vitest";
import { windowHostSession } from "../src/index.ts";

// Where every copy of the package, of whatever version, finds the window's session.
const sessionSlot = Symbol.for("velmora.window-host-session");
const slots = globalThis as unknown as Record<symbol, unknown>;

afterEach(() => {
  vi.unstubAllGlobals();
  slots[sessionSlot] = undefined;
});

/** A window opened on the launch URL: the code in the fragment until the address is rewritten. */
function launchedWindow(
  hash = "#velmora-launch-code=launch-code",
  stored: [string, string][] = [],
) {
  const location = { hash, pathname: "/", search: "" };
  const items = new Map<string, string>(stored);
  return {
    location,
    history: {
      state: null,
      replaceState: () => {
        location.hash = "";
      },
    },
    sessionStorage: {
      getItem: (name: string) => items.get(name) ?? null,
      setItem: (name: string, value: string) => void items.set(name, value),
      snapshot: () => Object.fromEntries(items),
    },
  };
}

test("every caller in a window shares one session, which trades the launch code once", async () => {
  const exchanges: string[] = [];
  const launched = launchedWindow();
  vi.stubGlobal("window", launched);
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: string, init: RequestInit) => {
      exchanges.push(`${init.method} ${input}`);
      return Response.json({ hostKey: "session-key" });
    }),
  );

  const first = windowHostSession();
  const second = windowHostSession();

  expect(second).toBe(first);
  expect(slots[sessionSlot]).toBe(first);
  expect(await Promise.all([first.key(), second.key()])).toEqual(["session-key", "session-key"]);
  expect(exchanges).toEqual(["POST /host/session"]);
  // Kept in the window's own session storage, where a reload of the page finds it.
  expect(Object.values(launched.sessionStorage.snapshot())).toEqual(["session-key"]);
});

test("a reloaded window, its address without a code, uses the key its session storage kept", async () => {
  vi.stubGlobal("window", launchedWindow("", [["velmora.host-key", "kept-key"]]));
  const fetch = vi.fn();
  vi.stubGlobal("fetch", fetch);

  await expect(windowHostSession().key()).resolves.toBe("kept-key");
  expect(fetch).not.toHaveBeenCalled();
});
