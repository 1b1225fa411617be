import {
  awaitReply,
  type HostMessenger,
  LoopbackHostMessenger,
  windowHostSession,
} from "@velmora/host";
import { interpretDirectoryReply } from "./interpret_directory_reply.ts";
import { PlatformDirectories } from "./platform_directories.ts";

const documentsDirectoryChannel = "documents-directory";

/** On a desktop the app's own host program knows the user's documents folder. */
export class DesktopPlatformDirectories extends PlatformDirectories {
  private readonly messenger: HostMessenger;

  constructor(messenger: HostMessenger) {
    super();
    this.messenger = messenger;
  }

  async getApplicationDocumentsPath(): Promise<string | null> {
    const reply = await awaitReply("The directory reply", () =>
      this.messenger.send(documentsDirectoryChannel, null),
    );
    return interpretDirectoryReply(reply);
  }
}

/** Makes the desktop host the process-wide source of platform directories. */
export function registerDesktopPlatformDirectories(): void {
  PlatformDirectories.instance = new DesktopPlatformDirectories(
    new LoopbackHostMessenger(windowHostSession()),
  );
}
