import { type HostMessenger, LoopbackHostMessenger, takeHostKey } from "@velmora/host";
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
    return interpretDirectoryReply(await this.messenger.send(documentsDirectoryChannel, null));
  }
}

/** Makes the desktop host the process-wide source of platform directories. */
export function registerDesktopPlatformDirectories(): void {
  const hostKey = takeHostKey({
    location: window.location,
    history: window.history,
    storage: window.sessionStorage,
  });
  PlatformDirectories.instance = new DesktopPlatformDirectories(new LoopbackHostMessenger(hostKey));
}
