// The navigation libraries take the `color` package for a handful of
// questions about a colour (is it see-through, is it dark) and to fade or
// darken one. With its parsers and converters for every colour model it was
// the third-largest library of the phone bundle after the screens, so Metro
// hands them this instead (see metro.config.js). It answers the same calls,
// reads the CSS forms (hex, rgb(a), hsl(a), names) and writes rgb(a).
const names = require('color-name');

const clamp = (n, lo, hi) => Math.min(hi, Math.max(lo, n));

function channel(text, scale) {
  const n = parseFloat(text);
  return text.trim().endsWith('%') ? (n / 100) * scale : n;
}

function hslToRgb(h, s, l) {
  const k = (n) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

function rgbToHsl([r, g, b]) {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === R ? ((G - B) / d) % 6 : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [(h * 60 + 360) % 360, s, l];
}

/** [r, g, b, alpha] of a CSS colour; throws, as `color` does, on what it cannot read. */
function parse(value) {
  if (Array.isArray(value)) return [value[0], value[1], value[2], value[3] ?? 1];
  const text = String(value).trim().toLowerCase();
  if (text === 'transparent') return [0, 0, 0, 0];
  const named = names[text];
  if (named) return [...named, 1];
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text);
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const n = (i) => parseInt(digits.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), digits.length === 8 ? n(6) / 255 : 1];
  }
  const fn = /^(rgba?|hsla?)\((.*)\)$/.exec(text);
  if (fn) {
    const parts = fn[2].split(/[\s,/]+/).filter(Boolean);
    if (parts.length === 3 || parts.length === 4) {
      const alpha = parts.length === 4 ? channel(parts[3], 1) : 1;
      const rgb = fn[1].startsWith('rgb')
        ? parts.slice(0, 3).map((p) => channel(p, 255))
        : hslToRgb(parseFloat(parts[0]), channel(parts[1], 1), channel(parts[2], 1));
      if ([...rgb, alpha].every(Number.isFinite)) return [...rgb, alpha];
    }
  }
  throw new Error(`Unable to parse color from string: ${value}`);
}

class Color {
  constructor(rgb, alpha) {
    this.rgbValues = rgb.map((c) => clamp(c, 0, 255));
    this.valpha = clamp(alpha, 0, 1);
  }

  alpha(value) {
    return value === undefined ? this.valpha : new Color(this.rgbValues, value);
  }

  fade(ratio) {
    return new Color(this.rgbValues, this.valpha - this.valpha * ratio);
  }

  darken(ratio) {
    const [h, s, l] = rgbToHsl(this.rgbValues);
    return new Color(hslToRgb(h, s, l - l * ratio), this.valpha);
  }

  isDark() {
    const [r, g, b] = this.rgbValues;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  string() {
    const [r, g, b] = this.rgbValues.map(Math.round);
    if (this.valpha === 1) return `rgb(${r}, ${g}, ${b})`;
    return `rgba(${r}, ${g}, ${b}, ${Math.round(this.valpha * 1000) / 1000})`;
  }

  toString() {
    return this.string();
  }
}

function color(value) {
  if (value instanceof Color) return value;
  const [r, g, b, alpha] = parse(value);
  return new Color([r, g, b], alpha);
}

module.exports = color;
