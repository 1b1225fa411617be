import { type Argb, blend, contrastRatio, opaqueBlack, opaqueWhite, rotateHue } from "./color.ts";

export type Brightness = "dark" | "light";

/** Every colour role of the design system, plus the brightness the roles were chosen for. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly primaryFixed: Argb;
  readonly primaryFixedDim: Argb;
  readonly onPrimaryFixed: Argb;
  readonly onPrimaryFixedVariant: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly secondaryFixed: Argb;
  readonly secondaryFixedDim: Argb;
  readonly onSecondaryFixed: Argb;
  readonly onSecondaryFixedVariant: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly tertiaryFixed: Argb;
  readonly tertiaryFixedDim: Argb;
  readonly onTertiaryFixed: Argb;
  readonly onTertiaryFixedVariant: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceDim: Argb;
  readonly surfaceBright: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
  readonly surfaceTint: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
}

export type ColorRole = Exclude<keyof ColorScheme, "brightness">;

export type ColorSchemeInput = { readonly brightness: Brightness } & {
  readonly [Role in ColorRole]?: Argb;
};

/** The five key roles that everything else derives from, when the caller leaves them unset. */
const baseline: Record<Brightness, Record<KeyRole, Argb>> = {
  light: {
    primary: 0xff6750a4,
    secondary: 0xff625b71,
    error: 0xffb3261e,
    surface: 0xfffef7ff,
    onSurface: 0xff1d1b20,
  },
  dark: {
    primary: 0xffd0bcff,
    secondary: 0xffccc2dc,
    error: 0xfff2b8b5,
    surface: 0xff141218,
    onSurface: 0xffe6e0e9,
  },
};

type KeyRole = "primary" | "secondary" | "error" | "surface" | "onSurface";
type AccentRole = "primary" | "secondary" | "tertiary" | "error";
type Lookup = (role: ColorRole) => Argb;
type Rule = (get: Lookup, brightness: Brightness) => Argb;

/*
 * How unset roles are derived. Every rule reads the final value of the roles it names, so a role
 * given by the caller flows into everything derived from it.
 *
 * - primary, secondary, error, surface, onSurface: the baseline palette for the brightness.
 * - tertiary: secondary with its hue turned by 60 degrees.
 * - on<Accent> (primary, secondary, tertiary, error): surface or onSurface, whichever contrasts
 *   more with the accent.
 * - <accent>Container: the accent blended 65 % toward surface; on<Accent>Container: the accent
 *   blended 60 % toward onSurface, so it reads on the container in either brightness.
 * - <accent>Fixed / FixedDim: the accent 70 % / 50 % toward white; on<Accent>Fixed / FixedVariant:
 *   the accent 70 % / 40 % toward black. Fixed roles ignore the brightness on purpose.
 * - surfaceContainerLowest: surface 50 % toward the far end (black when dark, white when light);
 *   surfaceContainerLow, surfaceContainer, surfaceContainerHigh, surfaceContainerHighest: surface
 *   4 %, 6 %, 9 %, 13 % toward onSurface.
 * - surfaceDim / surfaceBright: the darker / lighter of surface and surface 13 % toward onSurface.
 * - onSurfaceVariant, outline, outlineVariant: onSurface 25 %, 50 %, 75 % toward surface.
 * - shadow, scrim: opaque black.
 * - inverseSurface: onSurface; onInverseSurface: surface; inversePrimary: primary 40 % toward
 *   the far end, so it reads on the inverse surface.
 * - surfaceTint: primary. background: surface; onBackground: onSurface.
 */
const onAccent =
  (accent: AccentRole): Rule =>
  (get) => {
    const color = get(accent);
    const light = get("surface");
    const dark = get("onSurface");
    return contrastRatio(color, light) >= contrastRatio(color, dark) ? light : dark;
  };
const container =
  (accent: AccentRole): Rule =>
  (get) =>
    blend(get(accent), get("surface"), 0.65);
const onContainer =
  (accent: AccentRole): Rule =>
  (get) =>
    blend(get(accent), get("onSurface"), 0.6);
const toward =
  (role: ColorRole, target: Argb, amount: number): Rule =>
  (get) =>
    blend(get(role), target, amount);
const towardRole =
  (role: ColorRole, target: ColorRole, amount: number): Rule =>
  (get) =>
    blend(get(role), get(target), amount);
const farEnd = (brightness: Brightness) => (brightness === "dark" ? opaqueBlack : opaqueWhite);
const same =
  (role: ColorRole): Rule =>
  (get) =>
    get(role);
const fromBaseline =
  (role: KeyRole): Rule =>
  (_get, brightness) =>
    baseline[brightness][role];
const dimSurfaceStep = 0.13;

const rules: Record<ColorRole, Rule> = {
  primary: fromBaseline("primary"),
  onPrimary: onAccent("primary"),
  primaryContainer: container("primary"),
  onPrimaryContainer: onContainer("primary"),
  primaryFixed: toward("primary", opaqueWhite, 0.7),
  primaryFixedDim: toward("primary", opaqueWhite, 0.5),
  onPrimaryFixed: toward("primary", opaqueBlack, 0.7),
  onPrimaryFixedVariant: toward("primary", opaqueBlack, 0.4),
  secondary: fromBaseline("secondary"),
  onSecondary: onAccent("secondary"),
  secondaryContainer: container("secondary"),
  onSecondaryContainer: onContainer("secondary"),
  secondaryFixed: toward("secondary", opaqueWhite, 0.7),
  secondaryFixedDim: toward("secondary", opaqueWhite, 0.5),
  onSecondaryFixed: toward("secondary", opaqueBlack, 0.7),
  onSecondaryFixedVariant: toward("secondary", opaqueBlack, 0.4),
  tertiary: (get) => rotateHue(get("secondary"), 60),
  onTertiary: onAccent("tertiary"),
  tertiaryContainer: container("tertiary"),
  onTertiaryContainer: onContainer("tertiary"),
  tertiaryFixed: toward("tertiary", opaqueWhite, 0.7),
  tertiaryFixedDim: toward("tertiary", opaqueWhite, 0.5),
  onTertiaryFixed: toward("tertiary", opaqueBlack, 0.7),
  onTertiaryFixedVariant: toward("tertiary", opaqueBlack, 0.4),
  error: fromBaseline("error"),
  onError: onAccent("error"),
  errorContainer: container("error"),
  onErrorContainer: onContainer("error"),
  surface: fromBaseline("surface"),
  onSurface: fromBaseline("onSurface"),
  surfaceDim: (get, brightness) =>
    brightness === "dark"
      ? get("surface")
      : blend(get("surface"), get("onSurface"), dimSurfaceStep),
  surfaceBright: (get, brightness) =>
    brightness === "dark"
      ? blend(get("surface"), get("onSurface"), dimSurfaceStep)
      : get("surface"),
  surfaceContainerLowest: (get, brightness) => blend(get("surface"), farEnd(brightness), 0.5),
  surfaceContainerLow: towardRole("surface", "onSurface", 0.04),
  surfaceContainer: towardRole("surface", "onSurface", 0.06),
  surfaceContainerHigh: towardRole("surface", "onSurface", 0.09),
  surfaceContainerHighest: towardRole("surface", "onSurface", 0.13),
  onSurfaceVariant: towardRole("onSurface", "surface", 0.25),
  outline: towardRole("onSurface", "surface", 0.5),
  outlineVariant: towardRole("onSurface", "surface", 0.75),
  shadow: () => opaqueBlack,
  scrim: () => opaqueBlack,
  inverseSurface: same("onSurface"),
  onInverseSurface: same("surface"),
  inversePrimary: (get, brightness) => blend(get("primary"), farEnd(brightness), 0.4),
  surfaceTint: same("primary"),
  background: same("surface"),
  onBackground: same("onSurface"),
};

/** Builds a complete scheme from a brightness and any subset of roles; see the rules above. */
export function createColorScheme(input: ColorSchemeInput): ColorScheme {
  const resolved = new Map<ColorRole, Argb>();
  const get: Lookup = (role) => {
    const known = input[role] ?? resolved.get(role);
    if (known !== undefined) return known;
    const derived = rules[role](get, input.brightness);
    resolved.set(role, derived);
    return derived;
  };
  const roles = Object.keys(rules) as ColorRole[];
  return Object.freeze({
    brightness: input.brightness,
    ...Object.fromEntries(roles.map((role) => [role, get(role)])),
  }) as ColorScheme;
}
