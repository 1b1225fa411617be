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

/**
 * Makes the desktop host the process-wide source of platform directories. The window's session
 * key is asked for at once: the first query then finds it there, instead of waiting for one more
 * round trip to the host behind everything the app does before its first query.
 */
export function registerDesktopPlatformDirectories(): void {
  const session = windowHostSession();
  void session.key();
  PlatformDirectories.instance = new DesktopPlatformDirectories(new LoopbackHostMessenger(session));
}
