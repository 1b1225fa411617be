import type { Directory } from "@capacitor/filesystem";
import {
  awaitReply,
  CapacitorHostMessenger,
  decodeReply,
  HostChannelFailure,
  type HostMessenger,
  malformedReplyCode,
} from "@velmora/host";
import { fileUriPath } from "./file_uri_path.ts";
import { interpretDirectoryReply } from "./interpret_directory_reply.ts";
import { PlatformDirectories } from "./platform_directories.ts";

/** The host's file URI query, answered by the Filesystem plug-in. */
const getUriChannel = "Filesystem.getUri";

/**
 * The plug-in's name for the app's private files directory, checked against its enumeration. The
 * value is written out because importing the plug-in's module would register its web fallback and
 * bring Capacitor's core into the start-up bundle, and the bridge needs neither.
 */
const dataDirectory = "DATA" satisfies `${Directory.Data}`;

/**
 * Android keeps the application's documents in its private files directory, which the Filesystem
 * plug-in names as the Data directory.
 */
export class AndroidPlatformDirectories extends PlatformDirectories {
  private readonly messenger: HostMessenger;

  constructor(messenger: HostMessenger = new CapacitorHostMessenger()) {
    super();
    this.messenger = messenger;
  }

  async getApplicationDocumentsPath(): Promise<string | null> {
    const reply = await awaitReply("The file URI answer", () =>
      this.messenger.send(getUriChannel, { directory: dataDirectory, path: "" }),
    );
    return interpretDirectoryReply(pathReplyOf(reply));
  }
}

/**
 * Turns the plug-in's answer `[{ uri }]` into `[path]`, or `[]` without a URI; other replies pass
 * on as they are.
 */
function pathReplyOf(reply: unknown): unknown {
  return decodeReply("The file URI answer", () => {
    if (!Array.isArray(reply) || reply.length !== 1) return reply;
    const answer: unknown = reply[0];
    if (answer === null || answer === undefined) return [];
    if (typeof answer !== "object") {
      throw new HostChannelFailure(
        malformedReplyCode,
        "The file URI answer must be an object",
        answer,
      );
    }
    const { uri } = answer as { uri?: unknown };
    if (uri === null || uri === undefined) return [];
    if (typeof uri !== "string") {
      throw new HostChannelFailure(malformedReplyCode, "The file URI must be text", uri);
    }
    return [fileUriPath(uri)];
  });
}

/** Makes the Android implementation the process-wide source of platform directories. */
export function registerAndroidPlatformDirectories(): void {
  PlatformDirectories.instance = new AndroidPlatformDirectories();
}
