import { describeValue } from "./describe_value.ts";
import type { HostMessenger } from "./host_messenger.ts";
import { malformedReplyCode } from "./malformed_reply.ts";

/** What a native plug-in announces about one of its methods. */
export interface CapacitorMethodHeader {
  readonly name: string;
  readonly rtype?: string;
}

/** What the native side announces about one plug-in. */
export interface CapacitorPluginHeader {
  readonly name: string;
  readonly methods: readonly CapacitorMethodHeader[];
}

/**
 * The part of the bridge object that the native side installs as `Capacitor` on the page. The
 * native layer fills in `PluginHeaders` and `nativePromise`; in a plain browser they are absent.
 */
export interface CapacitorBridge {
  readonly PluginHeaders?: readonly CapacitorPluginHeader[];
  isNativePlatform?(): boolean;
  nativePromise?(pluginId: string, methodName: string, options?: unknown): Promise<unknown>;
}

export type CapacitorBridgeLocator = () => CapacitorBridge | undefined;

/** Looked up on every send: the native layer installs the bridge before our code runs. */
export const globalCapacitorBridge: CapacitorBridgeLocator = () =>
  (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;

/** Codes with which the bridge says that no native side serves the call. */
const unservedCodes: ReadonlySet<unknown> = new Set(["UNIMPLEMENTED", "UNAVAILABLE"]);

/** Code for a native rejection that names no code of its own. */
const uncodedRejection = "native-error";

/**
 * Reaches native plug-ins over the Capacitor bridge. A channel names a plug-in method as
 * "Plugin.method" and the message is the call's options.
 *
 * The call goes to `nativePromise` only when the plug-in header lists the method as answering
 * with a promise: the native side never answers a method it does not know, so calling it blindly
 * would wait forever. The registerPlugin proxies are not used because they fall back to the web
 * implementation of a plug-in, which would answer for a host that is not there.
 */
export class CapacitorHostMessenger implements HostMessenger {
  private readonly locateBridge: CapacitorBridgeLocator;

  constructor(locateBridge: CapacitorBridgeLocator = globalCapacitorBridge) {
    this.locateBridge = locateBridge;
  }

  async send(channel: string, message: unknown): Promise<unknown | undefined> {
    const separator = channel.indexOf(".");
    if (separator <= 0) return undefined;
    const pluginId = channel.slice(0, separator);
    const methodName = channel.slice(separator + 1);
    let bridge: ServingBridge | undefined;
    try {
      bridge = servingBridge(this.locateBridge(), pluginId, methodName);
    } catch (error) {
      return [malformedReplyCode, "The Capacitor bridge could not be read", error];
    }
    if (bridge === undefined) return undefined;
    try {
      const result = await bridge.nativePromise(pluginId, methodName, message ?? {});
      return [result ?? null];
    } catch (error) {
      return errorReply(error);
    }
  }
}

type ServingBridge = Required<Pick<CapacitorBridge, "nativePromise">>;

/** The bridge, when it is native and its plug-in header lists the method as answering by promise. */
function servingBridge(
  bridge: CapacitorBridge | undefined,
  pluginId: string,
  methodName: string,
): ServingBridge | undefined {
  if (bridge?.nativePromise === undefined || bridge.isNativePlatform?.() !== true) return undefined;
  const plugin = bridge.PluginHeaders?.find((header) => header.name === pluginId);
  const method = plugin?.methods.find((header) => header.name === methodName);
  return method?.rtype === "promise" ? (bridge as ServingBridge) : undefined;
}

/** A rejection that cannot even be read is still an answer, and must say so. */
function errorReply(error: unknown): unknown[] | undefined {
  try {
    return readRejection(error);
  } catch (readError) {
    return [malformedReplyCode, "The native side's rejection could not be read", readError];
  }
}

function readRejection(error: unknown): unknown[] | undefined {
  if (typeof error !== "object" || error === null) {
    return [uncodedRejection, describeValue(error), null];
  }
  const { code, message, data } = error as { code?: unknown; message?: unknown; data?: unknown };
  if (unservedCodes.has(code)) return undefined;
  return [
    typeof code === "string" ? code : uncodedRejection,
    typeof message === "string" ? message : null,
    data ?? null,
  ];
}
