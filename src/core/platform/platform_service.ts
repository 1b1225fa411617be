import type { PlatformType } from "./platform_type.ts";

/** What the app may ask of the platform it runs on. One object serves the whole process. */
export abstract class AbstractPlatformService {
  abstract get platformType(): PlatformType;
  abstract get isDesktop(): boolean;
  /** Absolute path of the app's document storage directory, exactly as the host reports it. */
  abstract getStorageDirectory(): Promise<string>;
}
