import { ChangeNotifier } from "@velmora/state";
import type { LogEntry } from "./log_entry.ts";
import type { LogRepository } from "./log_repository.ts";

/** Keeps the log entries of this run in memory and tells listeners when they change. */
export class RuntimeLogService extends ChangeNotifier {
  readonly entries: LogEntry[] = [];

  constructor(readonly repository: LogRepository) {
    super();
  }

  /** Start-up hook, called once before registration; nothing needs preparing yet. */
  initialize(): void {}
}
