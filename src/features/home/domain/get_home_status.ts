import type { AbstractPlatformService } from "../../../core/platform/platform_service.ts";
import { HomeStatus } from "./home_status.ts";

/** Gathers the Home status from the platform service. */
export class GetHomeStatus {
  constructor(readonly platformService: AbstractPlatformService) {}

  /**
   * The directory comes first: the flag and the platform are read only once it has arrived, and
   * not at all when the query fails, whose failure passes on unchanged.
   */
  async call(): Promise<HomeStatus> {
    const storageDirectory = await this.platformService.getStorageDirectory();
    const { isDesktop, platformType } = this.platformService;
    return new HomeStatus(isDesktop, storageDirectory, platformType.name);
  }
}
