/*
 * Feeds the method channel and the Capacitor messenger values that throw when touched, and checks
 * that each comes out as a defined failure or reply. On the channel side a scripted messenger
 * supplies the reply and invoke must reject with a malformed-reply failure. On the bridge side a
 * fake bridge is altered one part at a time and send must still resolve. The closing cases concern
 * results that resemble promises.
 */
import { describe, expect, test } from "vitest";
import {
  type CapacitorBridge,
  CapacitorHostMessenger,
  HostChannelFailure,
  type HostMessenger,
  HostMethodChannel,
} from "../src/index.ts";
import {
  revokedProxy,
  throwingElement,
  throwingField,
  throwingThen,
} from "../testing/hostile_values.ts";

const channelName = "velmora.test_channel";

/** A messenger whose reply is the given one, or whose sending throws it synchronously. */
function messenger(reply: () => unknown): HostMessenger {
  // Being async, this turns a throw from reply() into a rejection. Resolving its promise also
  // reads the returned object's `then`, so a revoked Proxy or a throwing `then` rejects here,
  // before the channel receives any list.
  return { send: async () => reply() };
}

async function outcomeOf(call: Promise<unknown>): Promise<unknown> {
  // A success is wrapped so that it cannot be mistaken for a failure: a call that wrongly fulfils
  // yields { result }, which then fails the instance check.
  return call.then(
    (result) => ({ result }),
    (error: unknown) => error,
  );
}

describe("a method-channel reply that breaks when read", () => {
  // The last column is a fragment of the failure's text, not all of it. In the two list cases the
  // reply has three elements, so it has the shape of an error reply, and reading either the code
  // at index 0 or the details at index 2 throws.
  test.each<[string, () => unknown, string]>([
    ["a reply whose then throws", throwingThen, "Error: then cannot be read"],
    ["a revoked Proxy", revokedProxy, "TypeError"],
    ["an element that throws", () => throwingElement(["E1", "m", null], 0), "element 0"],
    ["error details that throw", () => throwingElement(["E1", "m", null], 2), "element 2"],
    [
      "a send that throws",
      () => {
        throw new RangeError("no channel");
      },
      "RangeError: no channel",
    ],
    [
      "a send that rejects with a revoked Proxy",
      () => {
        // Rejecting does not read the reason's `then`, so the Proxy itself arrives as the error.
        // Even describing it throws, which is why the expected text is a fixed placeholder.
        throw revokedProxy();
      },
      "[Unprintable]",
    ],
  ])("%s becomes a malformed-reply failure", async (_, reply, cause) => {
    const channel = new HostMethodChannel(channelName, messenger(reply));
    const failure = await outcomeOf(channel.invoke("get"));
    expect(failure).toBeInstanceOf(HostChannelFailure);
    expect(failure).toMatchObject({
      code: "malformed-reply",
      message: `Reply to method get on channel ${channelName} could not be read`,
    });
    expect(String(failure)).toContain(cause);
  });

  test("a failure the host's messenger raised as a channel failure passes on as it is", async () => {
    const own = new HostChannelFailure("io", "Disk full");
    const channel = new HostMethodChannel(
      channelName,
      messenger(() => {
        throw own;
      }),
    );
    // The same object must come out, with no second failure wrapped around it.
    await expect(channel.invoke("get")).rejects.toBe(own);
  });
});

const headers = [{ name: "Filesystem", methods: [{ name: "getUri", rtype: "promise" }] }];

function bridgeWith(overrides: Partial<CapacitorBridge> | object): CapacitorBridge {
  // The overrides are spread last, so they win over the defaults. A key given as undefined also
  // replaces its default, which is how the cases below take away isNativePlatform or
  // PluginHeaders.
  return {
    PluginHeaders: headers,
    isNativePlatform: () => true,
    nativePromise: async () => ({ uri: "file:///x" }),
    ...overrides,
  };
}

/**
 * The rejected promise is created only when nativePromise is called, so no rejection sits
 * unhandled while the table is being built.
 */
const rejecting = (error: unknown) => ({ nativePromise: () => Promise.reject(error) });

describe("a Capacitor bridge that breaks when read", () => {
  test.each<[string, () => CapacitorBridge | undefined, string]>([
    [
      "a locator that throws",
      () => {
        throw new Error("no bridge");
      },
      "The Capacitor bridge could not be read",
    ],
    [
      "isNativePlatform that throws",
      () =>
        bridgeWith({
          isNativePlatform: () => {
            throw new Error("unknown");
          },
        }),
      "The Capacitor bridge could not be read",
    ],
    [
      "plug-in headers behind a revoked Proxy",
      () => bridgeWith({ PluginHeaders: revokedProxy() }),
      "The Capacitor bridge could not be read",
    ],
    [
      "a rejection whose data getter throws",
      () => bridgeWith(rejecting(throwingField("data"))),
      "The native side's rejection could not be read",
    ],
    [
      "a rejection that is a revoked Proxy",
      () => bridgeWith(rejecting(revokedProxy())),
      "The native side's rejection could not be read",
    ],
  ])("%s gives a malformed-reply error reply", async (_, locate, message) => {
    // Nothing catches here, so a throw from the constructor or a rejection from send fails the
    // test: the trouble has to arrive as an ordinary three-element error reply.
    const reply = await new CapacitorHostMessenger(locate).send("Filesystem.getUri", {});
    expect(reply).toEqual([
      "malformed-reply",
      message,
      expect.objectContaining({ name: expect.any(String) }),
    ]);
  });

  // An undefined reply means that no host side answered, whereas a rejection gives a list of code,
  // message and details. A rejection of 7 has no code, so it becomes ["native-error", "7", null];
  // a message of 42 is dropped to null while its code E_ODD is kept.
  test.each<[string, Partial<CapacitorBridge>, unknown]>([
    ["a bridge without isNativePlatform", { isNativePlatform: undefined }, undefined],
    ["a bridge without plug-in headers", { PluginHeaders: undefined }, undefined],
    ["a rejection with null", rejecting(null), ["native-error", "null", null]],
    ["a rejection with a number", rejecting(7), ["native-error", "7", null]],
    [
      "a rejection whose message is not text",
      rejecting({ code: "E_ODD", message: 42 }),
      ["E_ODD", null, null],
    ],
  ])("%s still replies", async (_, overrides, reply) => {
    const messenger = new CapacitorHostMessenger(() => bridgeWith(overrides));
    await expect(messenger.send("Filesystem.getUri", {})).resolves.toEqual(reply);
  });

  test("another plug-in's method of the same name is not served by the first plug-in", async () => {
    let called = false;
    const bridge = bridgeWith({
      nativePromise: async () => {
        called = true;
        return {};
      },
    });
    await expect(
      new CapacitorHostMessenger(() => bridge).send("Camera.getUri", {}),
    ).resolves.toBeUndefined();
    // The undefined reply alone would not show that the native side was left out, so the flag
    // checks that too. The headers list getUri under Filesystem only, and the plug-in name has to
    // match as well.
    expect(called).toBe(false);
  });
});

describe("a method-channel result that breaks when handed on", () => {
  test.each<[string, () => unknown]>([
    ["a revoked Proxy", revokedProxy],
    ["a then that throws", throwingThen],
    // A thenable on purpose: a reply that would pass for a promise.
    // biome-ignore lint/suspicious/noThenProperty: the very value under test
    ["a then that is a function", () => ({ then: () => {} })],
    // biome-ignore lint/suspicious/noThenProperty: the very value under test
    ["a function with a then", () => Object.assign(() => {}, { then: () => {} })],
  ])("%s is a malformed reply, not a raw error or a promise", async (_, result) => {
    // The value sits inside a list, which has no `then` of its own, so the messenger's promise
    // fulfils normally and the channel is the first to deal with the element.
    const channel = new HostMethodChannel(
      channelName,
      messenger(() => [result()]),
    );
    // A promise resolved with such a value would adopt its `then`, and one that never calls back
    // would leave the caller waiting forever. Either wording is accepted, since some values throw
    // on reading and others merely look like promises.
    await expect(channel.invoke("get")).rejects.toMatchObject({
      code: "malformed-reply",
      message: expect.stringMatching(
        `^Reply to method get on channel ${channelName} (is a promise|could not be read)$`,
      ),
    });
  });
});

test("a text result is data, even where the page gave text a then method", async () => {
  // A promise never reads a then of text or numbers; neither does the channel.
  // biome-ignore lint/suspicious/noThenProperty: the very patch under test
  Object.defineProperty(String.prototype, "then", { value: () => {}, configurable: true });
  try {
    const channel = new HostMethodChannel(
      channelName,
      messenger(() => ["/docs"]),
    );
    await expect(channel.invoke("get")).resolves.toBe("/docs");
  } finally {
    // String.prototype is shared by everything running in this process, so the patch must go even
    // when the expectation fails. Deleting it works because it was defined as configurable.
    Reflect.deleteProperty(String.prototype, "then");
  }
});
