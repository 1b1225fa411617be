// Stand-ins for a host, for the tests of every layer above this one. Nothing that ships imports
// this entry.
export {
  revokedProxy,
  throwingElement,
  throwingField,
  throwingThen,
} from "./hostile_values.ts";
export {
  type HeldReply,
  type ScriptedHandler,
  ScriptedHostMessenger,
  type SentHostMessage,
} from "./scripted_host_messenger.ts";
