import { PlatformDirectories } from "@velmora/platform-directories";
import { MissingDirectoryFailure } from "./missing_directory_failure.ts";
import { AbstractPlatformService } from "./platform_service.ts";
import { PlatformType } from "./platform_type.ts";

/** Android phones and tablets. The driver keeps no state, so any number of instances agree. */
export class AndroidPlatformDriver extends AbstractPlatformService {
  get platformType(): PlatformType {
    return PlatformType.android;
  }

  get isDesktop(): boolean {
    return false;
  }

  /** Asks the host anew on every call: the path is passed on exactly as the host reports it. */
  async getStorageDirectory(): Promise<string> {
    const path = await PlatformDirectories.instance.getApplicationDocumentsPath();
    if (path === null) throw new MissingDirectoryFailure();
    return path;
  }
}
