import { AndroidPlatformDriver } from "./android_platform_driver.ts";
import { DesktopPlatformDriver } from "./desktop_platform_driver.ts";
import type { AbstractPlatformService } from "./platform_service.ts";
import { PlatformType } from "./platform_type.ts";

/** The platforms a build can target, as the bundler's constant is declared. */
type BuildPlatform = typeof __VELMORA_PLATFORM__;

/**
 * The driver of a build platform. It takes the platform as its argument so that each platform's
 * choice can be checked in a test build, which is one platform's; the bundle keeps the other
 * cases, a few hundred bytes, since the bundler does not fold this call.
 */
export function createPlatformDriver(platform: BuildPlatform): AbstractPlatformService {
  switch (platform) {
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

/** Makes the driver of the platform this build targets: `__VELMORA_PLATFORM__` is fixed when building. */
export class PlatformDriverFactory {
  create(): AbstractPlatformService {
    return createPlatformDriver(__VELMORA_PLATFORM__);
  }
}
