import { failureText } from "@velmora/host";

/** The host has no documents directory for the app. */
export class MissingDirectoryFailure extends Error {
  override readonly name = "MissingDirectoryFailure";

  constructor() {
    super("Unable to get application documents directory");
  }

  override toString(): string {
    return failureText(this.name, this.message);
  }
}
