/*
 * Compares navigationColor with the color package on alpha, darkness and derived colours. Each CSS
 * string goes through both, and the derived results are read back by channels, whose parser is
 * navigationColor itself, so a difference in string form does not count. Text that is not a colour
 * must throw.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import navigationColor from '../tools/navigationColor';

interface PackageColor {
  alpha(): number;
  alpha(value: number): PackageColor;
  fade(ratio: number): PackageColor;
  darken(ratio: number): PackageColor;
  rgb(): PackageColor;
  string(): string;
  isDark(): boolean;
  isLight(): boolean;
}
// the package the bundle leaves out, through Node: an import of its name resolves to the stand-in here too
const colorPackage = createRequire(import.meta.url)('color') as (css: string) => PackageColor;

type Channels = [number, number, number, number];

/** Both libraries' strings read back through one parser, as the browser would. */
function channels(css: string): Channels {
  // Alpha comes from the probe because an rgb() string has just three parts. A channel that cannot
  // be read becomes NaN, which fails the distance check below.
  const probe = navigationColor(css);
  const rgba = /rgba?\(([^)]+)\)/.exec(probe.string())?.[1]?.split(',').map(Number) ?? [];
  return [rgba[0] ?? NaN, rgba[1] ?? NaN, rgba[2] ?? NaN, probe.alpha()];
}

function expectSameColour(ours: string, theirs: string): void {
  const [a, b] = [channels(ours), channels(theirs)];
  // One step per channel is allowed, since the two sides may round differently.
  a.slice(0, 3).forEach((value, i) => expect(Math.abs(value - (b[i] ?? NaN))).toBeLessThanOrEqual(1));
  expect(a[3]).toBeCloseTo(b[3], 2);
}

const COLOURS = ['#fff', '#000000', 'rgb(0, 122, 255)', 'rgba(28, 28, 30, 0.5)', 'transparent', 'tomato', 'crimson', 'hsl(210, 50%, 40%)', '#33669980'];

describe('the colour stand-in answers the header library as the colour package does', () => {
  it.each(COLOURS)('%s', (css) => {
    const ours = navigationColor(css);
    const theirs = colorPackage(css);
    expect(ours.alpha()).toBeCloseTo(theirs.alpha(), 2);
    expect(ours.isDark()).toBe(theirs.isDark());
    expect(ours.isLight()).toBe(theirs.isLight());
    for (const a of [0.5, 0.3, 0.2]) expectSameColour(ours.alpha(a).string(), theirs.alpha(a).string());
    expectSameColour(ours.fade(0.85).string(), theirs.fade(0.85).string());
    // The package darkens in HSL, so its result is turned back to RGB before it becomes a string.
    expectSameColour(ours.darken(0.71).string(), theirs.darken(0.71).rgb().string());
  });

  it('refuses what is not a colour', () => {
    expect(() => navigationColor('not a colour')).toThrow();
  });
});
