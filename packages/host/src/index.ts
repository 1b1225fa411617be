export { BoundedText, countLimit, textLimit } from "./bounded_text.ts";
export type {
  CapacitorBridge,
  CapacitorBridgeLocator,
  CapacitorMethodHeader,
  CapacitorPluginHeader,
} from "./capacitor_host_messenger.ts";
export { CapacitorHostMessenger } from "./capacitor_host_messenger.ts";
export { describeValue } from "./describe_value.ts";
export { failureText } from "./failure_text.ts";
export { HostChannelFailure } from "./host_channel_failure.ts";
export { HostImplementationMissing } from "./host_implementation_missing.ts";
export type { HostMessenger } from "./host_messenger.ts";
export { HostMethodChannel } from "./host_method_channel.ts";
export { LoopbackHostMessenger } from "./loopback_host_messenger.ts";
export {
  type Fetch,
  type HostKeySource,
  LoopbackHostSession,
  takeLaunchCode,
} from "./loopback_host_session.ts";
export { awaitReply, decodeReply, malformedReplyCode } from "./malformed_reply.ts";
export { NoHostMessenger } from "./no_host_messenger.ts";
export { type ProcessWideSlot, processWideSlot } from "./process_wide_slot.ts";
export { windowHostSession } from "./window_host_session.ts";
