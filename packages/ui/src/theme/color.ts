/** A colour as a 32-bit number 0xAARRGGBB: alpha in the top byte. */
export type Argb = number;

export interface Channels {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

export const opaqueBlack: Argb = 0xff000000;
export const opaqueWhite: Argb = 0xffffffff;
export const transparent: Argb = 0x00000000;

export function channelsOf(argb: Argb): Channels {
  return {
    alpha: (argb >>> 24) & 0xff,
    red: (argb >>> 16) & 0xff,
    green: (argb >>> 8) & 0xff,
    blue: argb & 0xff,
  };
}

export function argbOf({ alpha, red, green, blue }: Channels): Argb {
  const byte = (value: number) => Math.min(255, Math.max(0, Math.round(value)));
  return ((byte(alpha) << 24) | (byte(red) << 16) | (byte(green) << 8) | byte(blue)) >>> 0;
}

/**
 * CSS form of a colour; alpha keeps three decimals, enough to tell all 256 levels apart. It is
 * the form the browser writes a colour back in, so a style read from a rule and set again holds
 * the same value: Chromium takes `rgb(r g b / a)` and the `rgba(r, g, b, a)` it gives back for
 * different colours, and a transition then runs between them.
 */
export function cssColor(argb: Argb): string {
  const { alpha, red, green, blue } = channelsOf(argb);
  const opacity = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

export function withAlpha(argb: Argb, opacity: number): Argb {
  return argbOf({ ...channelsOf(argb), alpha: opacity * 255 });
}

/** Channel-wise linear blend: amount 0 gives `from`, amount 1 gives `to`. */
export function blend(from: Argb, to: Argb, amount: number): Argb {
  const a = channelsOf(from);
  const b = channelsOf(to);
  const mix = (x: number, y: number) => x + (y - x) * amount;
  return argbOf({
    alpha: mix(a.alpha, b.alpha),
    red: mix(a.red, b.red),
    green: mix(a.green, b.green),
    blue: mix(a.blue, b.blue),
  });
}

/** Turns the hue by `degrees` on the colour wheel, keeping saturation, lightness and alpha. */
export function rotateHue(argb: Argb, degrees: number): Argb {
  const { alpha, red, green, blue } = channelsOf(argb);
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const chroma = max - min;
  if (chroma === 0) return argb;
  const saturation = chroma / (1 - Math.abs(2 * lightness - 1));
  let hue: number;
  if (max === r) hue = ((g - b) / chroma) % 6;
  else if (max === g) hue = (b - r) / chroma + 2;
  else hue = (r - g) / chroma + 4;
  const turned = (((hue * 60 + degrees) % 360) + 360) % 360;
  return argbOf({ alpha, ...rgbFromHsl(turned, saturation, lightness) });
}

function rgbFromHsl(hue: number, saturation: number, lightness: number) {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const sector = hue / 60;
  const second = chroma * (1 - Math.abs((sector % 2) - 1));
  const [r, g, b] =
    sector < 1
      ? [chroma, second, 0]
      : sector < 2
        ? [second, chroma, 0]
        : sector < 3
          ? [0, chroma, second]
          : sector < 4
            ? [0, second, chroma]
            : sector < 5
              ? [second, 0, chroma]
              : [chroma, 0, second];
  const offset = lightness - chroma / 2;
  return { red: (r + offset) * 255, green: (g + offset) * 255, blue: (b + offset) * 255 };
}

/** Relative luminance as defined for contrast ratios (0 black .. 1 white), alpha ignored. */
export function luminance(argb: Argb): number {
  const { red, green, blue } = channelsOf(argb);
  const linear = (channel: number) => {
    const value = channel / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
