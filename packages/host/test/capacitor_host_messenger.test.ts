/*
 * Checks how CapacitorHostMessenger turns one send into a call on the native bridge, and the
 * outcome into the reply forms that HostMethodChannel reads: a one-element list for a result, a
 * list of code, message and data for an error, and undefined when no host side answers. Most tests
 * hand the messenger a function returning a fake bridge, which records the call and lets the
 * test's own answer settle it. The last test puts the bridge on the global object instead.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { type CapacitorBridge, CapacitorHostMessenger } from "../src/capacitor_host_messenger.ts";

interface NativeCall {
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: unknown;
}

/** A native side that serves Filesystem.getUri (promise) and Filesystem.watch (callback). */
function nativeBridge(answer: (call: NativeCall) => Promise<unknown>): {
  bridge: CapacitorBridge;
  calls: NativeCall[];
} {
  const calls: NativeCall[] = [];
  const bridge: CapacitorBridge = {
    PluginHeaders: [
      {
        name: "Filesystem",
        methods: [
          { name: "getUri", rtype: "promise" },
          { name: "watch", rtype: "callback" },
        ],
      },
    ],
    isNativePlatform: () => true,
    nativePromise: (pluginId, methodName, options) => {
      const call = { pluginId, methodName, options };
      calls.push(call);
      return answer(call);
    },
  };
  return { bridge, calls };
}

const getUriOptions = { directory: "DATA", path: "" };

/**
 * The given fields overwrite the empty message, and a field left out stays absent: with a message
 * only there is no code, which is the case answered with "native-error".
 */
function rejection(fields: object): Promise<never> {
  return Promise.reject(Object.assign(new Error(""), fields));
}

describe("CapacitorHostMessenger", () => {
  // Without this the stubbed bridge would stay on the global object and be found by a later test
  // that expects none.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test("calls the plug-in method with the message as options and wraps the result", async () => {
    const { bridge, calls } = nativeBridge(async () => ({ uri: "file:///data/files" }));
    const reply = await new CapacitorHostMessenger(() => bridge).send(
      "Filesystem.getUri",
      getUriOptions,
    );
    expect(reply).toEqual([{ uri: "file:///data/files" }]);
    expect(calls).toEqual([
      { pluginId: "Filesystem", methodName: "getUri", options: getUriOptions },
    ]);
  });

  test("a result without data is a null result", async () => {
    const { bridge } = nativeBridge(async () => undefined);
    await expect(
      new CapacitorHostMessenger(() => bridge).send("Filesystem.getUri", undefined),
    ).resolves.toEqual([null]);
  });

  // Rows hold functions, not promises: a promise rejected while the table is built would have no
  // handler yet. The null data is expected in the list too, since HostMethodChannel tells an error
  // from a result by the list's length.
  test.each<[string, () => Promise<never>, unknown[]]>([
    [
      "code, message and data",
      () =>
        rejection({ code: "OS-PLUG-FILE-0008", message: "Path is invalid", data: { path: "" } }),
      ["OS-PLUG-FILE-0008", "Path is invalid", { path: "" }],
    ],
    [
      "a message only",
      () => rejection({ message: "Unable to do file operation" }),
      ["native-error", "Unable to do file operation", null],
    ],
    ["a bare text", () => Promise.reject("boom"), ["native-error", "boom", null]],
  ])("a native rejection with %s becomes an error reply", async (_, reject, reply) => {
    const { bridge } = nativeBridge(reject);
    await expect(
      new CapacitorHostMessenger(() => bridge).send("Filesystem.getUri", {}),
    ).resolves.toEqual(reply);
  });

  // HostMethodChannel turns this undefined into HostImplementationMissing, where an error reply
  // would become a HostChannelFailure.
  test.each(["UNIMPLEMENTED", "UNAVAILABLE"])(
    "a rejection coded %s means no host side",
    async (code) => {
      const { bridge } = nativeBridge(() => rejection({ code, message: "not here" }));
      await expect(
        new CapacitorHostMessenger(() => bridge).send("Filesystem.getUri", {}),
      ).resolves.toBeUndefined();
    },
  );

  // One bridge serves the whole table, and the spread rows keep its nativePromise, so a call from
  // them would land in the same list of calls. Its answer succeeds, so a wrong call would also
  // show as a reply.
  const served = nativeBridge(async () => ({ uri: "file:///x" }));
  test.each<[string, CapacitorBridge | undefined, string]>([
    ["no bridge on the page", undefined, "Filesystem.getUri"],
    [
      "a web page bridge without native calls",
      { isNativePlatform: () => false },
      "Filesystem.getUri",
    ],
    [
      "a bridge that is not native",
      { ...served.bridge, isNativePlatform: () => false },
      "Filesystem.getUri",
    ],
    ["a plug-in the native side lacks", served.bridge, "Camera.getPhoto"],
    ["a method the plug-in lacks", served.bridge, "Filesystem.getFreeSpace"],
    ["a method answering by callback", served.bridge, "Filesystem.watch"],
    ["a channel that names no method", served.bridge, "Filesystem"],
    [
      "a channel that names no plug-in, even beside a plug-in without a name",
      {
        ...served.bridge,
        PluginHeaders: [{ name: "", methods: [{ name: "getUri", rtype: "promise" }] }],
      },
      ".getUri",
    ],
  ])("%s means no host side, and nothing is called", async (_, bridge, channel) => {
    await expect(
      new CapacitorHostMessenger(() => bridge).send(channel, {}),
    ).resolves.toBeUndefined();
    expect(served.calls).toEqual([]);
  });

  test("by default reaches the bridge installed on the page at the time of sending", async () => {
    // One messenger sends twice, before and after the bridge appears; a bridge looked up in the
    // constructor would leave the second send unanswered.
    const messenger = new CapacitorHostMessenger();
    await expect(messenger.send("Filesystem.getUri", {})).resolves.toBeUndefined();
    const { bridge } = nativeBridge(async () => ({ uri: "file:///late" }));
    vi.stubGlobal("Capacitor", bridge);
    await expect(messenger.send("Filesystem.getUri", {})).resolves.toEqual([
      { uri: "file:///late" },
    ]);
  });
});
