import { baselineLightScheme, blueSwatch, type ColorScheme, type Swatch } from './palette.js';

export interface Theme {
  readonly brightness: 'light' | 'dark';
  readonly designGeneration: 3;
  readonly scheme: ColorScheme;
  readonly primary: number;
  readonly canvas: number;
  readonly scaffoldBackground: number;
  readonly dialogBackground: number;
  readonly card: number;
  readonly primaryLight: number;
  readonly primaryDark: number;
  readonly secondaryHeader: number;
}

export interface ThemeOptions {
  /** Sets only the legacy light, dark and header colours; the scheme stays the baseline. */
  readonly primarySwatch?: Swatch;
}

/** The toolkit's theme factory: third-generation light defaults. */
export function createTheme(options: ThemeOptions = {}): Theme {
  const swatch = options.primarySwatch ?? blueSwatch;
  const scheme = baselineLightScheme;
  return {
    brightness: scheme.brightness,
    designGeneration: 3,
    scheme,
    primary: scheme.primary,
    canvas: scheme.background,
    scaffoldBackground: scheme.background,
    dialogBackground: scheme.background,
    card: scheme.surface,
    primaryLight: swatch.shades[100],
    primaryDark: swatch.shades[700],
    secondaryHeader: swatch.shades[50],
  };
}
