import type { BuildContext } from '../component.js';
import { readScope, ValueScope } from '../value-scope.js';
import { createTheme, type Theme } from './theme.js';

/** Makes a theme available to everything below it. */
export class ThemeScope extends ValueScope<Theme> {}

const fallback = createTheme();

/** The enclosing theme; the factory's default where no frame provides one. */
export function themeOf(context: BuildContext): Theme {
  return readScope(context, ThemeScope) ?? fallback;
}
