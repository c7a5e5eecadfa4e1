// Colour data of the design system, ARGB.

export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface Swatch {
  /** The swatch's own value: its shade 500. */
  readonly primary: number;
  readonly shades: Readonly<Record<Shade, number>>;
}

export const blueSwatch: Swatch = {
  primary: 0xff2196f3,
  shades: {
    50: 0xffe3f2fd,
    100: 0xffbbdefb,
    200: 0xff90caf9,
    300: 0xff64b5f6,
    400: 0xff42a5f5,
    500: 0xff2196f3,
    600: 0xff1e88e5,
    700: 0xff1976d2,
    800: 0xff1565c0,
    900: 0xff0d47a1,
  },
};

export interface ColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly tertiary: number;
  readonly error: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly background: number;
}

/** The third generation's baseline light scheme. */
export const baselineLightScheme: ColorScheme = {
  brightness: 'light',
  primary: 0xff6750a4,
  onPrimary: 0xffffffff,
  secondary: 0xff625b71,
  tertiary: 0xff7d5260,
  error: 0xffb3261e,
  surface: 0xfffef7ff,
  onSurface: 0xff1d1b20,
  background: 0xfffef7ff,
};
