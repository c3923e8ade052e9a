import { describe, expect, it } from 'vitest';
import { toCss, withOpacity } from './color';
import { NightwellTheme, SleepTheme } from './sleep_theme';

describe('SleepTheme', () => {
  it('lists the four themes in their persisted order, each addressable by index', () => {
    expect(SleepTheme.values.map((theme) => [theme.index, theme.name, theme.label, theme.emoji])).toEqual([
      [0, 'forest', 'Waldnacht', '🌲'],
      [1, 'ocean', 'Tiefsee', '🌊'],
      [2, 'cosmos', 'Kosmos', '✨'],
      [3, 'ember', 'Glut', '🔥'],
    ]);
    expect(SleepTheme.values.every((theme, i) => SleepTheme.values[i] === theme)).toBe(true);
  });

  it('has pure white as first particle colour in cosmos only', () => {
    expect(SleepTheme.values.filter((theme) => theme.particleColors[0] === 0xffffffff)).toEqual([SleepTheme.cosmos]);
  });

  it.each([SleepTheme.ocean, SleepTheme.ember])('$name begins its particle colours with its accent', (theme) => {
    expect(theme.particleColors[0]).toBe(theme.accentColor);
  });

  it.each(SleepTheme.values)('$name has four blob pairs of alpha 0xAA and 0x88, in a fresh list on each read', (theme) => {
    const pairs = theme.dynamicBlobColors;
    expect(pairs).toHaveLength(4);
    expect(pairs.map(([first, second]) => [first >>> 24, second >>> 24])).toEqual(Array(4).fill([0xaa, 0x88]));
    expect(theme.dynamicBlobColors).not.toBe(pairs);
    expect(theme.dynamicBlobColors).toEqual(pairs);
    expect(theme.gradientColors).toBe(theme.gradientColors);
  });

  it.each(SleepTheme.values)('$name glows in its accent at alpha 0x33', (theme) => {
    expect(theme.glowColor).toBe(withOpacity(theme.accentColor, 0.2));
  });

  it('applies opacity 0.1 to the glow colour as the accent at alpha 0.1, not 0.2 × 0.1', () => {
    const faded = withOpacity(SleepTheme.forest.glowColor, 0.1);
    expect(faded).toBe(0x1a66bb6a);
    expect(toCss(SleepTheme.forest.glowColor, 0.1)).toBe('rgb(102 187 106 / 0.1)');
  });
});

describe('NightwellTheme.buildTheme', () => {
  it.each([
    [SleepTheme.forest, 0xff81c784],
    [SleepTheme.ocean, 0xff4fc3f7],
    [SleepTheme.cosmos, 0xffe1bee7],
    [SleepTheme.ember, 0xffff8a65],
  ])('makes the second particle colour of $name the secondary colour', (theme, secondary) => {
    const { colorScheme, scaffoldBackgroundColor } = NightwellTheme.buildTheme(theme);
    expect(colorScheme.secondary).toBe(secondary);
    expect(colorScheme.primary).toBe(theme.accentColor);
    expect(scaffoldBackgroundColor).toBe(theme.gradientColors[0]);
  });

  it('fixes the six text styles', () => {
    const { textTheme } = NightwellTheme.buildTheme(SleepTheme.ocean);
    expect(textTheme.displayLarge).toMatchObject({ fontFamily: 'Fraunces', fontSize: 48, fontWeight: 300, lineHeight: 1.1, color: 0xfff5f0eb });
    expect(textTheme.displayMedium).toMatchObject({ fontFamily: 'Fraunces', fontSize: 36, fontWeight: 300, color: 0xfff5f0eb });
    expect(textTheme.headlineMedium).toMatchObject({ fontFamily: 'Fraunces', fontSize: 24, fontWeight: 400, color: 0xfff5f0eb });
    expect(textTheme.bodyLarge).toMatchObject({ fontFamily: null, fontSize: 16, lineHeight: 1.7, letterSpacing: 0.3, color: 0xfff5f0eb });
    expect(textTheme.bodyMedium).toMatchObject({ fontFamily: null, fontSize: 14, lineHeight: 1.6, color: 0xaaf5f0eb });
    expect(textTheme.labelSmall).toMatchObject({ fontFamily: null, fontSize: 12, letterSpacing: 1.5, color: 0x99f5f0eb });
  });

  it('hands the colours and styles to CSS as custom properties', () => {
    const { cssVariables } = NightwellTheme.buildTheme(SleepTheme.ember);
    expect(cssVariables).toMatchObject({
      '--nw-primary': 'rgb(255 112 67 / 1)',
      '--nw-primary-rgb': '255 112 67',
      '--nw-on-primary': 'rgb(0 0 0 / 1)',
      '--nw-surface': 'rgb(255 255 255 / 0.1333)',
      '--nw-text-secondary': 'rgb(245 240 235 / 0.6667)',
      '--nw-display-large-color': 'rgb(245 240 235 / 1)',
      '--nw-body-large-letter-spacing': '0.3px',
      '--nw-gradient-1': 'rgb(45 13 16 / 1)',
    });
    expect(cssVariables['--nw-display-large-font']).toMatch(/^300 3rem\/1\.1 "Fraunces", system-ui/);
    expect(cssVariables['--nw-body-medium-font']).toMatch(/^400 0\.875rem\/1\.6 system-ui/);
  });
});
