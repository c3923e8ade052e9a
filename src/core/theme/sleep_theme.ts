import { toCss, toCssChannels, type Argb } from './color';

/** The key of a theme: handed to the ambient mixers and stored in a story as its theme id. */
export type SleepThemeName = 'forest' | 'ocean' | 'cosmos' | 'ember';

type Pair = readonly [Argb, Argb];
type Quad = readonly [Argb, Argb, Argb, Argb];

/** The values every theme carries; each is a pure function of the theme. */
export interface SleepThemeX {
  readonly label: string;
  readonly subtitle: string;
  readonly emoji: string;
  /** The background gradient from its centre outwards. */
  readonly gradientColors: Quad;
  readonly accentColor: Argb;
  readonly particleColors: Quad;
  /** The accent at alpha 0x33. */
  readonly glowColor: Argb;
  /** The middle stops of the orb's core gradient. */
  readonly orbCoreColors: Pair;
  /** One colour pair per background blob; a new list on every read. */
  readonly dynamicBlobColors: [Argb, Argb][];
}

interface ThemeValues {
  label: string;
  subtitle: string;
  emoji: string;
  gradientColors: Quad;
  accentColor: Argb;
  particleColors: Quad;
  glowColor: Argb;
  orbCoreColors: Pair;
  blobColors: readonly [Pair, Pair, Pair, Pair];
}

const _values: Readonly<Record<SleepThemeName, ThemeValues>> = {
  forest: {
    label: 'Waldnacht',
    subtitle: 'Rauschen der Bäume, Mondlicht',
    emoji: '🌲',
    gradientColors: [0xff0a1a0f, 0xff0d2b18, 0xff1a3d24, 0xff0f2318],
    accentColor: 0xff66bb6a,
    particleColors: [0xff4caf7d, 0xff81c784, 0xffa5d6a7, 0xffffffe0],
    glowColor: 0x3366bb6a,
    orbCoreColors: [0x334caf7d, 0x1a81c784],
    blobColors: [
      [0xaa1b5e20, 0x8843a047],
      [0xaa33691e, 0x8876a944],
      [0xaa004d40, 0x8826a69a],
      [0xaa2e7d32, 0x88a5d6a7],
    ],
  },
  ocean: {
    label: 'Tiefsee',
    subtitle: 'Wellen, Stille unter Wasser',
    emoji: '🌊',
    gradientColors: [0xff020b18, 0xff041830, 0xff062240, 0xff052035],
    accentColor: 0xff29b6f6,
    particleColors: [0xff29b6f6, 0xff4fc3f7, 0xff80deea, 0xffb2ebf2],
    glowColor: 0x3329b6f6,
    orbCoreColors: [0x3329b6f6, 0x1a0288d1],
    blobColors: [
      [0xaa01579b, 0x8829b6f6],
      [0xaa006064, 0x8826c6da],
      [0xaa0d47a1, 0x884fc3f7],
      [0xaa00695c, 0x8880cbc4],
    ],
  },
  cosmos: {
    label: 'Kosmos',
    subtitle: 'Sterne, Unendlichkeit',
    emoji: '✨',
    gradientColors: [0xff04010f, 0xff0a0520, 0xff120838, 0xff080318],
    accentColor: 0xffce93d8,
    particleColors: [0xffffffff, 0xffe1bee7, 0xffce93d8, 0xffb39ddb],
    glowColor: 0x33ce93d8,
    orbCoreColors: [0x33ce93d8, 0x1a7c4dff],
    blobColors: [
      [0xaa4a148c, 0x88ce93d8],
      [0xaa1a237e, 0x889fa8da],
      [0xaa311b92, 0x88b39ddb],
      [0xaa880e4f, 0x88f48fb1],
    ],
  },
  ember: {
    label: 'Glut',
    subtitle: 'Wärme, sanftes Glühen',
    emoji: '🔥',
    gradientColors: [0xff1a0508, 0xff2d0d10, 0xff3d1520, 0xff251008],
    accentColor: 0xffff7043,
    particleColors: [0xffff7043, 0xffff8a65, 0xffffb74d, 0xfff48fb1],
    glowColor: 0x33ff7043,
    orbCoreColors: [0x44ff5722, 0x33e91e63],
    blobColors: [
      [0xaae53935, 0x88ff7043],
      [0xaae91e63, 0x88f48fb1],
      [0xaaff8f00, 0x88ffcc02],
      [0xaac62828, 0x88ff5722],
    ],
  },
};

/** The four mood themes; `index` is what the settings persist, `name` the theme key. */
export class SleepTheme implements SleepThemeX {
  static readonly forest = new SleepTheme('forest', 0);
  static readonly ocean = new SleepTheme('ocean', 1);
  static readonly cosmos = new SleepTheme('cosmos', 2);
  static readonly ember = new SleepTheme('ember', 3);
  /** The members in index order: `SleepTheme.values[i]` maps a stored index back to its theme. */
  static readonly values: readonly SleepTheme[] = Object.freeze([SleepTheme.forest, SleepTheme.ocean, SleepTheme.cosmos, SleepTheme.ember]);

  private constructor(
    readonly name: SleepThemeName,
    readonly index: number,
  ) {}

  get label(): string {
    return _values[this.name].label;
  }
  get subtitle(): string {
    return _values[this.name].subtitle;
  }
  get emoji(): string {
    return _values[this.name].emoji;
  }
  get gradientColors(): Quad {
    return _values[this.name].gradientColors;
  }
  get accentColor(): Argb {
    return _values[this.name].accentColor;
  }
  get particleColors(): Quad {
    return _values[this.name].particleColors;
  }
  get glowColor(): Argb {
    return _values[this.name].glowColor;
  }
  get orbCoreColors(): Pair {
    return _values[this.name].orbCoreColors;
  }
  get dynamicBlobColors(): [Argb, Argb][] {
    return _values[this.name].blobColors.map(([first, second]): [Argb, Argb] => [first, second]);
  }
}

/** One text style; `fontFamily` null means the platform's default family. */
export interface NightwellTextStyle {
  readonly fontFamily: string | null;
  /** In CSS pixels at the browser's default text size. */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  /** In logical pixels. */
  readonly letterSpacing: number;
  readonly color: Argb;
}

/** The colour roles of the dark colour scheme. */
export interface NightwellColorScheme {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
}

/** The six text styles the screens use. */
export interface NightwellTextTheme {
  readonly displayLarge: NightwellTextStyle;
  readonly displayMedium: NightwellTextStyle;
  readonly headlineMedium: NightwellTextStyle;
  readonly bodyLarge: NightwellTextStyle;
  readonly bodyMedium: NightwellTextStyle;
  readonly labelSmall: NightwellTextStyle;
}

/** A screen's visual theme: the data, and the CSS custom properties a screen's root element carries. */
export interface NightwellVisualTheme {
  readonly useMaterial3: true;
  readonly brightness: 'dark';
  readonly scaffoldBackgroundColor: Argb;
  readonly colorScheme: NightwellColorScheme;
  readonly textTheme: NightwellTextTheme;
  readonly cssVariables: Readonly<Record<`--${string}`, string>>;
}

const black: Argb = 0xff000000;
const white: Argb = 0xffffffff;
const textPrimary: Argb = 0xfff5f0eb;
const textSecondary: Argb = 0xaaf5f0eb;
const textMuted: Argb = 0x99f5f0eb;

/** The family that stands in wherever a style names none, or where "Fraunces" is missing. */
const platformFamilies = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

function textStyle(fontFamily: string | null, fontSize: number, fontWeight: number, lineHeight: number, letterSpacing: number, color: Argb): NightwellTextStyle {
  return { fontFamily, fontSize, fontWeight, lineHeight, letterSpacing, color };
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** In rem, so that the browser's text size (and the phone's, for the installed app) scales every text. */
function fontShorthand(style: NightwellTextStyle): string {
  const families = style.fontFamily === null ? platformFamilies : `"${style.fontFamily}", ${platformFamilies}`;
  return `${style.fontWeight} ${style.fontSize / 16}rem/${style.lineHeight} ${families}`;
}

const colorRoles: readonly (keyof NightwellColorScheme)[] = ['primary', 'onPrimary', 'secondary', 'onSecondary', 'error', 'onError', 'surface', 'onSurface', 'background', 'onBackground'];
const textStyleNames: readonly (keyof NightwellTextTheme)[] = ['displayLarge', 'displayMedium', 'headlineMedium', 'bodyLarge', 'bodyMedium', 'labelSmall'];

function cssVariablesOf(scheme: NightwellColorScheme, textTheme: NightwellTextTheme, scaffold: Argb, theme: SleepTheme): Record<`--${string}`, string> {
  const colors: [string, Argb][] = [
    ...colorRoles.map((role): [string, Argb] => [role, scheme[role]]),
    ['scaffold', scaffold],
    ['text-primary', textPrimary],
    ['text-secondary', textSecondary],
    ['text-muted', textMuted],
    ['glow', theme.glowColor],
    ...theme.gradientColors.map((color, i): [string, Argb] => [`gradient-${i}`, color]),
  ];
  const variables: Record<`--${string}`, string> = {};
  for (const [role, color] of colors) {
    variables[`--nw-${kebab(role)}`] = toCss(color);
    variables[`--nw-${kebab(role)}-rgb`] = toCssChannels(color);
  }
  for (const name of textStyleNames) {
    const style = textTheme[name];
    variables[`--nw-${kebab(name)}-font`] = fontShorthand(style);
    variables[`--nw-${kebab(name)}-letter-spacing`] = `${style.letterSpacing}px`;
    variables[`--nw-${kebab(name)}-color`] = toCss(style.color);
  }
  return variables;
}

/** Turns a sleep theme into the app's visual theme. */
export class NightwellTheme {
  /** Primary text and icons, a warm off-white. */
  static readonly textPrimary = textPrimary;
  /** Secondary text and icons. */
  static readonly textSecondary = textSecondary;
  /** Muted text, hints and captions. */
  static readonly textMuted = textMuted;
  /** The family of titles and numbers. */
  static readonly titleFamily = 'Fraunces';

  /** The visual theme for `theme`; cheap enough to call on every render. */
  static buildTheme(theme: SleepTheme): NightwellVisualTheme {
    const fraunces = NightwellTheme.titleFamily;
    const colorScheme: NightwellColorScheme = {
      primary: theme.accentColor,
      onPrimary: black,
      secondary: theme.particleColors[1],
      onSecondary: black,
      error: 0xffcf6679,
      onError: black,
      surface: 0x22ffffff,
      onSurface: white,
      background: 0xff121212,
      onBackground: white,
    };
    // What a style leaves open (weight, line height, letter spacing) keeps the
    // Material 3 type scale's value, as the toolkit's dark defaults would.
    const textTheme: NightwellTextTheme = {
      displayLarge: textStyle(fraunces, 48, 300, 1.1, -0.25, textPrimary),
      displayMedium: textStyle(fraunces, 36, 300, 1.16, 0, textPrimary),
      headlineMedium: textStyle(fraunces, 24, 400, 1.29, 0, textPrimary),
      bodyLarge: textStyle(null, 16, 400, 1.7, 0.3, textPrimary),
      bodyMedium: textStyle(null, 14, 400, 1.6, 0.25, textSecondary),
      labelSmall: textStyle(null, 12, 500, 1.45, 1.5, textMuted),
    };
    const scaffoldBackgroundColor = theme.gradientColors[0];
    return {
      useMaterial3: true,
      brightness: 'dark',
      scaffoldBackgroundColor,
      colorScheme,
      textTheme,
      cssVariables: cssVariablesOf(colorScheme, textTheme, scaffoldBackgroundColor, theme),
    };
  }
}
