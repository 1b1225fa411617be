import { ValueObject } from "@velmora/state";

/** What Home tells about the platform, as one immutable value. */
export class HomeStatus extends ValueObject {
  declare readonly isDesktop: boolean;
  declare readonly storageDirectory: string;
  declare readonly platformName: string;

  constructor(isDesktop: boolean, storageDirectory: string, platformName: string) {
    super({ isDesktop, storageDirectory, platformName });
  }

  get props(): readonly unknown[] {
    return [this.isDesktop, this.storageDirectory, this.platformName];
  }
}
