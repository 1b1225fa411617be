import { ValueObject } from "@velmora/state";

/** What Home tells about the platform, as one immutable value. */
export class HomeStatus extends ValueObject {
  constructor(
    readonly isDesktop: boolean,
    readonly storageDirectory: string,
    readonly platformName: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.isDesktop, this.storageDirectory, this.platformName];
  }
}
