// The stand-in answers the navigation libraries' calls as the library it
// replaces does; each row is checked against the real `color`.
const real = jest.requireActual<(c: unknown) => RealColor>('color');
const ours = jest.requireActual<(c: unknown) => RealColor>('./color_subset');

interface RealColor {
  alpha(): number;
  alpha(a: number): RealColor;
  fade(r: number): RealColor;
  darken(r: number): RealColor;
  isDark(): boolean;
  isLight(): boolean;
  string(): string;
  rgb(): { array(): number[] };
}

/** r, g, b, a of a colour as the real library reads it back. */
const channels = (text: string) => {
  const c = real(text);
  return [...c.rgb().array().slice(0, 3), c.alpha()];
};

const colours = [
  '#fff',
  '#00000080',
  '#1e90ff',
  '#abcd',
  'rgb(0, 122, 255)',
  'rgba(28, 28, 30, 0.5)',
  'hsl(210, 50%, 40%)',
  'white',
  'rebeccapurple',
  'transparent',
];

describe('the colour stand-in', () => {
  it.each(colours)('%s: alpha, darkness, fade, darken, alpha(0.3)', (colour) => {
    expect(ours(colour).alpha()).toBeCloseTo(real(colour).alpha(), 3);
    expect(ours(colour).isDark()).toBe(real(colour).isDark());
    expect(ours(colour).isLight()).toBe(real(colour).isLight());
    for (const change of [
      (c: RealColor) => c.fade(0.85),
      (c: RealColor) => c.darken(0.71),
      (c: RealColor) => c.alpha(0.3),
    ]) {
      const mine = channels(change(ours(colour)).string());
      const theirs = channels(change(real(colour)).string());
      mine.forEach((v, i) => expect(Math.abs(v - theirs[i])).toBeLessThanOrEqual(1));
    }
  });

  it('throws, as the library does, on what it cannot read', () => {
    for (const bad of ['not-a-colour', '#12', 'rgb(1, 2)']) {
      expect(() => ours(bad)).toThrow();
      expect(() => real(bad)).toThrow();
    }
  });
});
