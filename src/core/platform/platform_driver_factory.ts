import { AndroidPlatformDriver } from "./android_platform_driver.ts";
import { DesktopPlatformDriver } from "./desktop_platform_driver.ts";
import type { AbstractPlatformService } from "./platform_service.ts";
import { PlatformType } from "./platform_type.ts";

/**
 * Makes the driver of the platform this build targets. `__VELMORA_PLATFORM__` is replaced when
 * building, so the bundle keeps only its own platform's branch: nothing is tested at run time.
 */
export class PlatformDriverFactory {
  create(): AbstractPlatformService {
    switch (__VELMORA_PLATFORM__) {
      case "android":
        return new AndroidPlatformDriver();
      case "linux":
        return new DesktopPlatformDriver(PlatformType.linux);
      case "macos":
        return new DesktopPlatformDriver(PlatformType.macos);
      case "windows":
        return new DesktopPlatformDriver(PlatformType.windows);
    }
  }
}
