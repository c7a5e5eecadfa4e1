import type { Theme } from './theme.js';

export type AnimationCurve = 'linear' | 'ease-in-out';

/** Progress along `curve` at `t` in [0, 1]; both ends are exact. */
export function curveAt(curve: AnimationCurve, t: number): number {
  const x = Math.min(1, Math.max(0, t));
  if (curve === 'linear' || x === 0 || x === 1) return x;
  return cubicBezier(0.42, 0, 0.58, 1, x);
}

// y at the bezier parameter whose x is `x`; bisection, as x grows with the parameter.
function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const at = (p1: number, p2: number, s: number) =>
    3 * p1 * (1 - s) ** 2 * s + 3 * p2 * (1 - s) * s ** 2 + s ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (at(x1, x2, mid) < x) low = mid;
    else high = mid;
  }
  return at(y1, y2, (low + high) / 2);
}

/** Each ARGB channel a fraction `t` of the way from `a` to `b`, rounded. */
export function lerpColor(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    out += Math.round(from + (to - from) * t) * 2 ** shift;
  }
  return out;
}

/** The theme a fraction `t` of the way from `a` to `b`: colours blend, brightness flips halfway. */
export function lerpTheme(a: Theme, b: Theme, t: number): Theme {
  const mix = (x: number, y: number) => lerpColor(x, y, t);
  const pick = <T>(x: T, y: T) => (t < 0.5 ? x : y);
  const [p, q] = [a.scheme, b.scheme];
  return {
    brightness: pick(a.brightness, b.brightness),
    designGeneration: b.designGeneration,
    scheme: {
      brightness: pick(p.brightness, q.brightness),
      primary: mix(p.primary, q.primary),
      onPrimary: mix(p.onPrimary, q.onPrimary),
      secondary: mix(p.secondary, q.secondary),
      tertiary: mix(p.tertiary, q.tertiary),
      error: mix(p.error, q.error),
      surface: mix(p.surface, q.surface),
      onSurface: mix(p.onSurface, q.onSurface),
      background: mix(p.background, q.background),
    },
    primary: mix(a.primary, b.primary),
    canvas: mix(a.canvas, b.canvas),
    scaffoldBackground: mix(a.scaffoldBackground, b.scaffoldBackground),
    dialogBackground: mix(a.dialogBackground, b.dialogBackground),
    card: mix(a.card, b.card),
    primaryLight: mix(a.primaryLight, b.primaryLight),
    primaryDark: mix(a.primaryDark, b.primaryDark),
    secondaryHeader: mix(a.secondaryHeader, b.secondaryHeader),
  };
}

/** Themes are plain data: equal when every field is, whichever objects hold them. */
export function sameTheme(a: Theme, b: Theme): boolean {
  return samePlainData(a, b);
}

function samePlainData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  const other = b as Record<string, unknown>;
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => samePlainData((a as Record<string, unknown>)[key], other[key]))
  );
}
