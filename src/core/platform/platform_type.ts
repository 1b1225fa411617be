/** The platforms the app can be built for. A member's `name` is what users see. */
export class PlatformType {
  static readonly android = new PlatformType("android");

  static readonly values: readonly PlatformType[] = [PlatformType.android];

  private constructor(readonly name: string) {}

  toString(): string {
    return `PlatformType.${this.name}`;
  }
}
