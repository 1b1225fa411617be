/*
 * Feeds well-formed and hostile host replies to the app's directory classes over three transports:
 * a method channel, a Capacitor bridge and the desktop host's HTTP. `outcomeOf` settles a
 * documents-path query into a path or a known failure, and `assertOutcome` compares that with what
 * the generator, or a small model of the decoding rules, predicts. A hostile reply has no
 * predicted result, so only the form of its outcome is checked. A last property sends a failing
 * lookup through the desktop server's own reply builder and back through the client.
 */
import {
  type CapacitorBridge,
  CapacitorHostMessenger,
  describeValue,
  HostChannelFailure,
  HostImplementationMissing,
  type HostMessenger,
  HostMethodChannel,
  LoopbackHostMessenger,
  textLimit,
} from "@velmora/host";
import {
  AndroidPlatformDirectories,
  ChannelPlatformDirectories,
  DesktopPlatformDirectories,
  type PlatformDirectories,
} from "@velmora/platform-directories";
import * as fc from "fast-check";
import {
  documentsDirectoryFailureCode,
  documentsDirectoryReply,
} from "../desktop/src/server/documents_directory_reply.ts";
import { buildHostile, type HostileRecipe, hostileRecipe } from "./hostile_arbitraries.ts";
import { type NamedProperty, namedProperty } from "./named_property.ts";

/** What a directory query can end in; anything else (a raw error) breaks the property. */
type Outcome =
  | { readonly path: string | null }
  | { readonly failure: HostChannelFailure | HostImplementationMissing };

/** What a well-formed reply must end in, when the property can tell. */
type Expected =
  | { readonly path: string | null }
  | { readonly code: string; readonly message?: string | null; readonly details?: unknown };

async function outcomeOf(directories: PlatformDirectories): Promise<Outcome> {
  try {
    return { path: await directories.getApplicationDocumentsPath() };
  } catch (failure) {
    if (failure instanceof HostChannelFailure || failure instanceof HostImplementationMissing) {
      return { failure };
    }
    // The raw value goes through `describeValue` because a hostile one may itself throw when a
    // template string converts it.
    throw new Error(`the query ended in a raw failure: ${describeValue(failure)}`);
  }
}

/**
 * A failure's text form is checked first, whatever is expected. After that the function returns
 * quietly on a match and throws on the first difference.
 */
function assertOutcome(outcome: Outcome, expected: Expected | undefined): void {
  if ("failure" in outcome) assertDescribed(outcome.failure);
  if (expected === undefined) {
    // The declared type already promises a string or null, but a decoder could let an unchecked
    // value through, so the type is tested at run time.
    if ("path" in outcome && outcome.path !== null && typeof outcome.path !== "string") {
      throw new Error(`the path is ${describeValue(outcome.path)}`);
    }
    return;
  }
  if ("path" in expected) {
    if (!("path" in outcome) || outcome.path !== expected.path) {
      throw new Error(`expected the path ${expected.path}, got ${describeOutcome(outcome)}`);
    }
    return;
  }
  const failure = "failure" in outcome ? outcome.failure : undefined;
  if (!(failure instanceof HostChannelFailure) || failure.code !== expected.code) {
    throw new Error(`expected a ${expected.code} failure, got ${describeOutcome(outcome)}`);
  }
  // The presence of the key decides, not its value: `{ code, message: null }` demands a null
  // message, while `{ code }` leaves the message unchecked. Details follow the same rule.
  if ("message" in expected && failure.message !== expected.message) {
    throw new Error(`expected the message ${expected.message}, got ${failure.message}`);
  }
  // Compared by description, because decoded JSON consists of new objects that `!==` would call
  // different even with equal content.
  if ("details" in expected && describeValue(failure.details) !== describeValue(expected.details)) {
    throw new Error(`expected the details ${describeValue(expected.details)}`);
  }
}

/** The text form is a bounded string, and holds the code, message and details when short. */
function assertDescribed(failure: HostChannelFailure | HostImplementationMissing): void {
  const text = String(failure);
  if (typeof text !== "string" || text.length > textLimit) {
    throw new Error(`the failure's text form is not a bounded string: ${text.length}`);
  }
  if (!(failure instanceof HostChannelFailure)) return;
  const parts = [failure.code, failure.message ?? "null", describeValue(failure.details)];
  // Only short failures must show every part, since a bounded text has no room for parts of any
  // length. With code `a`, message `b` and null details the joined parts stay far below 1000
  // characters, so the text must contain all three.
  if (parts.join(", ").length < 1000 && !parts.every((part) => text.includes(part))) {
    throw new Error(`the text form ${text} leaves out part of ${parts.join(" | ")}`);
  }
}

function describeOutcome(outcome: Outcome): string {
  return "path" in outcome ? `the path ${outcome.path}` : String(outcome.failure);
}

/** What `[code, message?, details?]`, or `[path?]`, or anything else, must end in. */
function expectedFromList(reply: unknown): Expected {
  if (!Array.isArray(reply)) return { code: "malformed-reply" };
  // Length alone separates a failure from a path, even when the first item is null. `["a", 5]`
  // gives the code `a`, the message `describeValue(5)` and null details.
  if (reply.length > 1) {
    const [code, message, details] = reply;
    return {
      code: typeof code === "string" ? code : describeValue(code),
      message: message === null || message === undefined ? null : textOf(message),
      details: details ?? null,
    };
  }
  // An empty list yields undefined here and so means a null path, just as `[null]` does, while
  // `[5]` is malformed.
  const path = reply[0];
  if (path === null || path === undefined) return { path: null };
  return typeof path === "string" ? { path } : { code: "malformed-reply" };
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : describeValue(value);
}

/**
 * The weights add up to 9: three for free JSON, three for one-item lists holding a string or
 * undefined, which decode to a path or null, two for three-item failure lists, and one for no
 * reply at all.
 */
const replyValue = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  {
    weight: 3,
    arbitrary: fc.tuple(fc.option(fc.string(), { nil: undefined })).map((reply) => [...reply]),
  },
  { weight: 2, arbitrary: fc.tuple(fc.jsonValue(), fc.jsonValue(), fc.jsonValue()) },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

const methodChannelReplies = namedProperty(
  "any method-channel reply ends in a path, null or a described failure",
  fc.property(
    fc.oneof(
      replyValue.map((reply) => ({ reply, expected: true })),
      hostileRecipe.map((recipe) => ({ recipe, expected: false })),
    ),
    fc.boolean(),
    async (given, rejects) => {
      const { expected } = given;
      // Hostile draws arrive as recipes and are built here, inside the run, so that runs do not
      // share one built value.
      const reply = "recipe" in given ? buildHostile(given.recipe) : given.reply;
      const messenger: HostMessenger = {
        send: async () => {
          if (rejects) throw reply;
          return reply;
        },
      };
      const directories = new ChannelPlatformDirectories(
        new HostMethodChannel("velmora.platform_directories", messenger),
      );
      const outcome = await outcomeOf(directories);
      if (!expected) return assertOutcome(outcome, undefined);
      // Must come before the undefined test: a rejection with undefined is a malformed reply,
      // whereas a resolved undefined means that nothing implements the method.
      if (rejects) return assertOutcome(outcome, { code: "malformed-reply" });
      if (reply === undefined) {
        if (!("failure" in outcome && outcome.failure instanceof HostImplementationMissing)) {
          throw new Error(`no reply gave ${describeOutcome(outcome)}`);
        }
        return;
      }
      const listed = expectedFromList(reply);
      // A channel result that is not text nor absent is the channel's own malformed reply.
      assertOutcome(outcome, listed);
    },
  ),
);

/** A Filesystem answer as the plug-in gives it, with the path the app must read from it. */
const fileUriAnswer = fc
  .array(fc.constantFrom("data", "user", "0", "files", "Mes documents", "ü", "."), {
    maxLength: 5,
  })
  .map((segments) => {
    const path = `/${segments.join("/")}`;
    return { answer: { uri: `file://${encodeURI(path)}` }, path };
  });

/** How the bridge settles the call, and what that must end in when the property can tell. */
type BridgeAnswer =
  | { readonly resolves: unknown; readonly expected: Expected }
  | { readonly rejects: unknown; readonly expected: Expected }
  | { readonly resolvesWith: HostileRecipe }
  | { readonly rejectsWith: HostileRecipe };

/**
 * Each variant of `BridgeAnswer` has a key of its own, so the `in` tests can't confuse them.
 */
function settle(answer: BridgeAnswer): Promise<unknown> {
  if ("resolves" in answer) return Promise.resolve(answer.resolves);
  if ("rejects" in answer) {
    const rejection = answer.rejects as { message?: string | null };
    // The rejection becomes an Error with `code` and `data` as own properties. `Object.assign`
    // runs after the constructor, so a null message, passed in as an empty string, ends up as null
    // again.
    return Promise.reject(Object.assign(new Error(rejection.message ?? ""), rejection));
  }
  // The async wrapper turns anything thrown while the value is built or resolved into a rejection.
  if ("resolvesWith" in answer) return (async () => buildHostile(answer.resolvesWith))();
  return Promise.reject(buildHostile(answer.rejectsWith));
}

/**
 * Predictions for rejections leave out the message, so it goes unchecked. The code `UNIMPLEMENTED`
 * must surface as `channel-error`; another code, say `OS-PLUG-FILE-0013`, must come through
 * unchanged with its data as the details.
 */
const bridgeAnswer: fc.Arbitrary<BridgeAnswer> = fc.oneof(
  fileUriAnswer.map(({ answer, path }) => ({ resolves: answer, expected: { path } })),
  fc
    .constantFrom(null, undefined)
    .map((answer) => ({ resolves: answer, expected: { path: null } })),
  fc
    .record({
      code: fc.oneof(fc.string(), fc.constantFrom("UNIMPLEMENTED", "OS-PLUG-FILE-0013")),
      message: fc.option(fc.string()),
      data: fc.jsonValue({ maxDepth: 2 }),
    })
    .map((rejection) => ({
      rejects: rejection,
      expected: ["UNIMPLEMENTED", "UNAVAILABLE"].includes(rejection.code)
        ? { code: "channel-error" }
        : { code: rejection.code, details: rejection.data },
    })),
  hostileRecipe.map((recipe) => ({ resolvesWith: recipe })),
  hostileRecipe.map((recipe) => ({ rejectsWith: recipe })),
);

/**
 * The two fields vary independently, which gives sixteen shapes. Only `yes` with `served` lets a
 * call reach the bridge's answer.
 */
const bridgeShape = fc.record({
  native: fc.constantFrom("yes", "no", "absent", "throws"),
  headers: fc.constantFrom("served", "absent", "other plug-in", "hostile"),
});

const capacitorReplies = namedProperty(
  "any Capacitor bridge answer or rejection ends in a path, null or a described failure",
  fc.property(bridgeShape, bridgeAnswer, async ({ native, headers }, answer) => {
    const bridge: CapacitorBridge = Object.defineProperties(
      {
        ...(native === "absent" ? {} : { isNativePlatform: isNative(native) }),
        // Settled only when called: a rejected promise made in advance would go unhandled in the
        // shapes where the call is refused first.
        nativePromise: () => settle(answer),
      },
      // Copied as they are: spreading would read a throwing getter here rather than in the code.
      Object.getOwnPropertyDescriptors(pluginHeaders(headers)),
    );
    const outcome = await outcomeOf(
      new AndroidPlatformDirectories(new CapacitorHostMessenger(() => bridge)),
    );
    // The headers are read only once the bridge has said that it is native.
    const unreadable = native === "throws" || (native === "yes" && headers === "hostile");
    // With `no` and `hostile` the throwing getter is never reached, so that pair falls through to
    // `channel-error` below.
    if (unreadable) return assertOutcome(outcome, { code: "malformed-reply" });
    if (native !== "yes" || headers !== "served") {
      return assertOutcome(outcome, { code: "channel-error" });
    }
    assertOutcome(outcome, "expected" in answer ? answer.expected : undefined);
  }),
);

function isNative(native: string): () => boolean {
  // The error is thrown when the bridge is asked, not while it is being put together.
  return () => {
    if (native === "throws") throw new Error("the bridge is gone");
    return native === "yes";
  };
}

function pluginHeaders(headers: string): Pick<CapacitorBridge, "PluginHeaders"> {
  // Both plug-ins offer the same method, so the plug-in's name is the only thing that tells
  // `served` from `other plug-in`.
  const methods = [{ name: "getUri", rtype: "promise" }];
  switch (headers) {
    case "served":
      return { PluginHeaders: [{ name: "Filesystem", methods }] };
    case "other plug-in":
      return { PluginHeaders: [{ name: "Camera", methods }] };
    case "hostile":
      return {
        get PluginHeaders(): never {
          throw new Error("no headers");
        },
      };
    default:
      return {};
  }
}

/** Statuses that may carry a body. */
const status = fc.integer({ min: 200, max: 599 }).filter((code) => ![204, 205, 304].includes(code));

/**
 * Covers a reply in its envelope, JSON that usually lacks the envelope, and free text that is
 * seldom JSON. An undefined reply is dropped by `JSON.stringify`, leaving `{}`.
 */
const httpBody = fc.oneof(
  replyValue.map((reply) => JSON.stringify({ reply })),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.string({ size: "large" }),
);

const desktopReplies = namedProperty(
  "any desktop host HTTP answer ends in a path, null or a described failure",
  fc.property(
    status,
    fc.dictionary(fc.constantFrom("Content-Type", "Cache-Control", "X-Other"), fc.string(), {
      maxKeys: 3,
    }),
    httpBody,
    fc.boolean(),
    async (code, headers, body, unreachable) => {
      const response = new Response(body, {
        status: code,
        headers: sanitisedHeaders(headers),
      });
      const messenger = new LoopbackHostMessenger({ key: async () => "key" }, async () => {
        // `fetch` rejects with a TypeError when the network fails, so the same type is used here.
        if (unreachable) throw new TypeError("Failed to fetch");
        return response;
      });
      const outcome = await outcomeOf(new DesktopPlatformDirectories(messenger));
      // The headers are not passed on, so the predicted outcome is the same whatever the
      // Content-Type says.
      assertOutcome(outcome, expectedHttp(code, body, unreachable));
    },
  ),
);

function expectedHttp(code: number, body: string, unreachable: boolean): Expected {
  if (unreachable) return { code: "channel-error" };
  // A 404 with the body `gone` predicts the message `404` and the details `gone`; an empty body
  // predicts null details. The body is not parsed for these statuses.
  if (code >= 300) return { code: "host-refused", message: String(code), details: body || null };
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { code: "malformed-reply" };
  }
  // The body `{}` is malformed rather than a missing implementation, because the envelope itself
  // is incomplete. Arrays pass the object test but have no own `reply`.
  if (typeof value !== "object" || value === null || !Object.hasOwn(value, "reply")) {
    return { code: "malformed-reply" };
  }
  return expectedFromList((value as { reply: unknown }).reply);
}

/** Header values the Fetch API refuses cannot come from a host, so they are left out. */
function sanitisedHeaders(headers: Record<string, string>): Headers {
  // `set` throws on a value with an inner line break or a character above 255, and only that
  // header is skipped.
  const result = new Headers();
  for (const [name, value] of Object.entries(headers)) {
    try {
      result.set(name, value);
    } catch {
      // not a value a response can carry
    }
  }
  return result;
}

const desktopLookupFailures = namedProperty(
  "anything the desktop host's directory lookup throws reaches the app as a described failure",
  fc.property(hostileRecipe, async (recipe) => {
    // The lookup is async, so the hostile value reaches the reply builder as a rejection.
    const reply = await documentsDirectoryReply(async () => {
      throw buildHostile(recipe);
    });
    // As the host sends it: JSON over HTTP, read by the app's own decoder.
    const messenger = new LoopbackHostMessenger({ key: async () => "key" }, async () =>
      Response.json({ reply }),
    );
    const outcome = await outcomeOf(new DesktopPlatformDirectories(messenger));
    // Only the code is fixed; the message and details depend on the hostile value and are left
    // unchecked.
    assertOutcome(outcome, { code: documentsDirectoryFailureCode });
  }),
);

/**
 * The properties are private to this module, so a new one has to be added here to be exported.
 */
export const replyProperties: readonly NamedProperty[] = [
  methodChannelReplies,
  capacitorReplies,
  desktopReplies,
  desktopLookupFailures,
];
