/**
 * The palette: every colour the app's theme uses, by its role in the design, as 0xAARRGGBB. It
 * imports nothing, so that the build scripts that paint the Android resources and the desktop
 * host read the same values.
 */
export const appPalette = {
  appBackground: 0xff14150f,
  raisedSurface: 0xff191b13,
  surface: 0xff1d2019,
  highestSurfaceContainer: 0xff22251e,
  hairline: 0xff2c3026,
  outline: 0xff3c4134,
  primaryText: 0xffeae8df,
  secondaryText: 0xff8c8a7d,
  hintText: 0xff5c5a50,
  accent: 0xfff2a93b,
  /** The accent at alpha 31 of 255, about 12 %. */
  accentWash: 0x1ff2a93b,
  secondaryAccent: 0xffb78fd0,
  error: 0xffd9877a,
  backgroundRole: 0xff121212,
  white: 0xffffffff,
} as const;
