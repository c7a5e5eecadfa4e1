import type { BuildContext } from '../component.js';
import { readScope, ValueScope } from '../value-scope.js';
import type { Locale } from './locale.js';

/** Makes the frame's resolved locale available to everything below it. */
export class LocaleScope extends ValueScope<Locale> {}

export function localeOf(context: BuildContext): Locale | null {
  return readScope(context, LocaleScope) ?? null;
}
