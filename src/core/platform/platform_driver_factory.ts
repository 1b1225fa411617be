import { AndroidPlatformDriver } from "./android_platform_driver.ts";
import type { AbstractPlatformService } from "./platform_service.ts";

/** Makes the driver of the platform this build targets; the choice is made when building. */
export class PlatformDriverFactory {
  create(): AbstractPlatformService {
    return new AndroidPlatformDriver();
  }
}
