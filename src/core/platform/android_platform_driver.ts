import { documentsDirectoryFromHost } from "./documents_directory_from_host.ts";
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

  getStorageDirectory(): Promise<string> {
    return documentsDirectoryFromHost();
  }
}
