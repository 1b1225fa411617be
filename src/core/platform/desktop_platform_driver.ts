/*
 * Serves all three desktop systems with one class: the platform type given to the constructor is
 * all that tells them apart, while the storage path comes from a new host lookup on each call.
 */
import { documentsDirectoryFromHost } from "./documents_directory_from_host.ts";
import { AbstractPlatformService } from "./platform_service.ts";
import type { PlatformType } from "./platform_type.ts";

/** Linux, macOS and Windows: the storage directory is the user's documents folder. */
export class DesktopPlatformDriver extends AbstractPlatformService {
  readonly #platformType: PlatformType;

  constructor(platformType: PlatformType) {
    super();
    this.#platformType = platformType;
  }

  get platformType(): PlatformType {
    return this.#platformType;
  }

  get isDesktop(): boolean {
    return true;
  }

  getStorageDirectory(): Promise<string> {
    return documentsDirectoryFromHost();
  }
}
