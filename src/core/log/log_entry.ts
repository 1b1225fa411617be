/** One entry of the runtime log. Its fields arrive with the first feature that writes entries. */
export class LogEntry {}
