/** ARGB integer (as the profile holds colours) to a CSS/RN colour string. */
export function argb(value: number, opacity?: number): string {
  const a = opacity ?? ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** The app's two brand colours, as ARGB integers. */
export const BrandColors = Object.freeze({
  primaryColor: 0xff364458,
  accentColor: 0xfff2b500,
});

export const Colors = {
  white: '#FFFFFF',
  black: '#000000',
  grey300: '#E0E0E0',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey800: '#424242',
  pureBlue: '#0000FF',
  green: '#4CAF50',
  lightBlue: '#E3F2FD',
} as const;

function luminance(value: number): number {
  const channel = (shift: number) => {
    const c = ((value >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG contrast ratio of two opaque ARGB colours. */
export function contrast(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function shadeTowards(colour: number, towards: number, ratio: number, against: number): number {
  let shade = colour;
  for (let step = 1; step <= 20 && contrast(shade, against) < ratio; step++) {
    const mix = (shift: number) => {
      const c = (colour >>> shift) & 0xff;
      return Math.round(c + ((towards - c) * step) / 20) << shift;
    };
    shade = (0xff000000 | mix(16) | mix(8) | mix(0)) >>> 0;
  }
  return shade;
}

/**
 * `colour`, moved towards black or white (away from `against`) only as far as
 * it needs to read against it at `ratio`. Used where a colour decorates (a
 * toast's band, a panel title, a token of code) and a deeper or lighter shade
 * of it keeps the look while every learner can read the text.
 */
export function readableShade(colour: number, against: number, ratio = 4.5): number {
  return shadeTowards(colour, luminance(against) > 0.18 ? 0 : 255, ratio, against);
}

/** A toast's background, deepened until its text reads. */
export function readableBackground(background: number, text: number, ratio = 4.5): string {
  return argb(readableShade(background, text, ratio));
}

/** "#RRGGBB" as an opaque ARGB integer; anything else reads as white. */
export function hexArgb(hex: string): number {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  return m ? (0xff000000 | parseInt(m[1], 16)) >>> 0 : 0xffffffff;
}
