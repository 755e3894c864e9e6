// Stands in for the `color` package in the app's bundle (vite.config.ts aliases it). The navigation header
// library imports it for a few checks on a colour (its alpha, light or dark, faded or darkened); the package,
// with every colour model and the table of names, is about 7 KB (brotli) of the first screen's script. The
// parsing is React Native's own `processColor`, which every colour of a style goes through anyway.
import { processColor } from 'react-native';

interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 1 */
  a: number;
}

const clamp01 = (value: number): number => Math.max(0, Math.min(1, value));

/** Lightness of HSL scaled by `factor`, hue and saturation kept. */
function scaleLightness({ r, g, b, a }: Rgba, factor: number): Rgba {
  const [rf, gf, bf] = [r / 255, g / 255, b / 255];
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let h = 0;
  if (d !== 0) {
    if (max === rf) h = ((gf - bf) / d + 6) % 6;
    else if (max === gf) h = (bf - rf) / d + 2;
    else h = (rf - gf) / d + 4;
  }
  const l2 = clamp01(l * factor);
  const c = (1 - Math.abs(2 * l2 - 1)) * s;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = l2 - c / 2;
  const sector = Math.floor(h);
  const [r1, g1, b1] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][sector % 6] as [number, number, number];
  return { r: (r1 + m) * 255, g: (g1 + m) * 255, b: (b1 + m) * 255, a };
}

export class NavigationColor {
  constructor(private readonly rgba: Rgba) {}

  alpha(): number;
  alpha(value: number): NavigationColor;
  alpha(value?: number): number | NavigationColor {
    if (value === undefined) return this.rgba.a;
    return new NavigationColor({ ...this.rgba, a: clamp01(value) });
  }

  fade(ratio: number): NavigationColor {
    return this.alpha(this.rgba.a - this.rgba.a * ratio);
  }

  darken(ratio: number): NavigationColor {
    return new NavigationColor(scaleLightness(this.rgba, 1 - ratio));
  }

  /** The YIQ brightness below the middle, as the package has it. */
  isDark(): boolean {
    const { r, g, b } = this.rgba;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  string(): string {
    const [r, g, b] = [this.rgba.r, this.rgba.g, this.rgba.b].map(Math.round);
    return this.rgba.a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.rgba.a})`;
  }

  toString(): string {
    return this.string();
  }
}

/** Throws on what is not a colour, as the package does. */
export default function color(value: string): NavigationColor {
  const argb = processColor(value);
  if (typeof argb !== 'number') throw new Error(`Unable to parse color from string: ${value}`);
  return new NavigationColor({
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
    a: ((argb >>> 24) & 0xff) / 255,
  });
}
