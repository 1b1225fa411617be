export { liveGroupMembers } from "../../desktop/src/window/process_group.ts";

/** Kills every process of the group; a group that is gone already is fine. */
export function killGroup(group: number): void {
  try {
    process.kill(-group, "SIGKILL");
  } catch {
    // Nothing left to kill.
  }
}
