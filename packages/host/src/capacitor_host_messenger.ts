import { describeValue } from "./describe_value.ts";
import type { HostMessenger } from "./host_messenger.ts";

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
    const bridge = this.locateBridge();
    if (bridge?.nativePromise === undefined || bridge.isNativePlatform?.() !== true)
      return undefined;
    if (!answersWithPromise(bridge, pluginId, methodName)) return undefined;
    try {
      const result = await bridge.nativePromise(pluginId, methodName, message ?? {});
      return [result ?? null];
    } catch (error) {
      return errorReply(error);
    }
  }
}

function answersWithPromise(
  bridge: CapacitorBridge,
  pluginId: string,
  methodName: string,
): boolean {
  const plugin = bridge.PluginHeaders?.find((header) => header.name === pluginId);
  const method = plugin?.methods.find((header) => header.name === methodName);
  return method?.rtype === "promise";
}

function errorReply(error: unknown): unknown[] | undefined {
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
