import {
  HostChannelFailure,
  HostMethodChannel,
  malformedReplyCode,
  NoHostMessenger,
  processWideSlot,
} from "@velmora/host";

/** Where the host keeps the application's directories. */
export abstract class PlatformDirectories {
  /** The application's documents directory, or `null` when the host has none. */
  abstract getApplicationDocumentsPath(): Promise<string | null>;

  /** The process-wide source of platform directories; a host's registration replaces it. */
  static get instance(): PlatformDirectories {
    return registered.get() ?? fallback();
  }

  static set instance(directories: PlatformDirectories) {
    registered.set(directories);
  }
}

const registered = processWideSlot<PlatformDirectories>("velmora.platform-directories");

let channelDirectories: PlatformDirectories | undefined;

/** Stays in place while no registration has succeeded. */
function fallback(): PlatformDirectories {
  channelDirectories ??= new ChannelPlatformDirectories();
  return channelDirectories;
}

export const platformDirectoriesChannelName = "velmora.platform_directories";

/**
 * The fallback while no host registered its own implementation: it asks over a generic method-call
 * channel, where, unless a host side answers, the request fails naming the method and the channel.
 */
export class ChannelPlatformDirectories extends PlatformDirectories {
  private readonly channel: HostMethodChannel;

  constructor(
    channel = new HostMethodChannel(platformDirectoriesChannelName, new NoHostMessenger()),
  ) {
    super();
    this.channel = channel;
  }

  async getApplicationDocumentsPath(): Promise<string | null> {
    const path = await this.channel.invoke<unknown>("getApplicationDocumentsDirectory");
    if (path === null || typeof path === "string") return path;
    throw new HostChannelFailure(malformedReplyCode, "A directory path must be text", path);
  }
}
