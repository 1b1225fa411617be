/** Where log entries are kept beyond the process. */
export abstract class LogRepository {}

/** The log repository backed by a file; registered under `LogRepository`, never under its own type. */
export class FileLogRepository implements LogRepository {}
