/*
 * Covers the desktop directory source in two parts. The first hands it a messenger directly and
 * checks the request, the path, a refusal and a broken reply. The second goes through the
 * registration function with `window` and `fetch` stubbed, following the launch code as it is
 * traded for a key and the key as it travels with the first query. Registration changes
 * process-wide state, so that part puts back what it touched after each test.
 */
import { ScriptedHostMessenger } from "@velmora/host/testing";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  DesktopPlatformDirectories,
  PlatformDirectories,
  registerDesktopPlatformDirectories,
} from "../src/index.ts";

describe("DesktopPlatformDirectories", () => {
  test("asks the desktop host once per call, with no argument", async () => {
    // Replies leave the queue in the order given, so the first query gets the path and the second
    // the absent one.
    const host = new ScriptedHostMessenger()
      .queueReply("documents-directory", ["/home/ada/Dokumente"])
      .queueReply("documents-directory", [null]);
    const directories = new DesktopPlatformDirectories(host);
    await expect(directories.getApplicationDocumentsPath()).resolves.toBe("/home/ada/Dokumente");
    await expect(directories.getApplicationDocumentsPath()).resolves.toBeNull();
    expect(host.sent).toEqual([
      { channel: "documents-directory", message: null },
      { channel: "documents-directory", message: null },
    ]);
  });

  test("reads a refusal as a host error", async () => {
    // Three elements make this an error reply: code, message, details.
    const host = new ScriptedHostMessenger().queueReply("documents-directory", [
      "host-refused",
      "401 Unauthorized",
      null,
    ]);
    const failure = await new DesktopPlatformDirectories(host)
      .getApplicationDocumentsPath()
      .catch((error) => error);
    expect(String(failure)).toBe("HostChannelFailure(host-refused, 401 Unauthorized, null, null)");
  });

  test("a reply that breaks as it arrives is a malformed reply", async () => {
    // A bare object is used because the send itself has to reject; `awaitReply` turns the
    // `TypeError` into a host-channel failure under its own label.
    const host = {
      send: async () => {
        throw new TypeError("the reply broke");
      },
    };
    await expect(
      new DesktopPlatformDirectories(host).getApplicationDocumentsPath(),
    ).rejects.toMatchObject({
      code: "malformed-reply",
      message: "The directory reply could not be read",
    });
  });
});

describe("registerDesktopPlatformDirectories", () => {
  // The window's session is shared through this global symbol. Clearing the slot after a test
  // keeps a session made under one stubbed window from being reused under another.
  const sessionSlot = Symbol.for("velmora.window-host-session");
  // Read while the suite is being collected, before the test registers anything, so that the
  // earlier source can be put back.
  const original = PlatformDirectories.instance;

  afterEach(() => {
    PlatformDirectories.instance = original;
    (globalThis as Record<symbol, unknown>)[sessionSlot] = undefined;
    vi.unstubAllGlobals();
  });

  test("trades the launch code before any query, and the first query reuses that key", async () => {
    const requests: { path: string; headers: HeadersInit | undefined }[] = [];
    // The stubs must be in place before registration, which asks for the session key immediately.
    // `getItem` finds no stored key, so the launch code has to be traded.
    vi.stubGlobal("window", {
      location: { hash: "#velmora-launch-code=launch-1", pathname: "/", search: "" },
      history: { state: null, replaceState: () => undefined },
      sessionStorage: { getItem: () => null, setItem: () => undefined },
    });
    vi.stubGlobal(
      "fetch",
      vi.fn(async (path: string, init?: RequestInit) => {
        requests.push({ path, headers: init?.headers });
        // One stub plays both endpoints: the session path yields the key, any other path a
        // directory reply.
        return path === "/host/session"
          ? Response.json({ hostKey: "key-1" })
          : Response.json({ reply: ["/home/ada/Documents"] });
      }),
    );

    registerDesktopPlatformDirectories();
    // Checked without awaiting anything, which proves that registration itself starts the
    // exchange.
    expect(requests.map((request) => request.path)).toEqual(["/host/session"]);

    await expect(PlatformDirectories.instance.getApplicationDocumentsPath()).resolves.toBe(
      "/home/ada/Documents",
    );
    // Exactly two requests: `launch-1` from the address fragment buys `key-1`, and the query then
    // carries `key-1` instead of starting a second exchange.
    expect(requests).toEqual([
      { path: "/host/session", headers: { "x-velmora-launch-code": "launch-1" } },
      { path: "/host/documents-directory", headers: { "x-velmora-host-key": "key-1" } },
    ]);
  });
});
