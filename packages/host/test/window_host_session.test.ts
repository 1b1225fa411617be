import { afterEach, expect, test, vi } from "vitest";
import { windowHostSession } from "../src/index.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A window opened on the launch URL: the code in the fragment until the address is rewritten. */
function launchedWindow() {
  const location = { hash: "#velmora-launch-code=launch-code", pathname: "/", search: "" };
  const items = new Map<string, string>();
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
  expect(await Promise.all([first.key(), second.key()])).toEqual(["session-key", "session-key"]);
  expect(exchanges).toEqual(["POST /host/session"]);
  // Kept in the window's own session storage, where a reload of the page finds it.
  expect(Object.values(launched.sessionStorage.snapshot())).toEqual(["session-key"]);
});
