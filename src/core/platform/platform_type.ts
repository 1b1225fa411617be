/** The platforms the app can be built for. A member's `name` is what users see. */
export class PlatformType {
  static readonly android = new PlatformType("android");
  static readonly linux = new PlatformType("linux");
  static readonly macos = new PlatformType("macos");
  static readonly windows = new PlatformType("windows");

  private constructor(readonly name: string) {}

  toString(): string {
    return `PlatformType.${this.name}`;
  }
}
