import { ToolkitError } from '../toolkit-error.js';

export interface Locale {
  readonly language: string;
  readonly country?: string;
}

export function localeTag(locale: Locale): string {
  return locale.country ? `${locale.language}-${locale.country}` : locale.language;
}

/** Reads a BCP 47 tag's language and region; script and other subtags don't take part in matching. */
export function parseLocaleTag(tag: string): Locale {
  const [language = '', ...rest] = tag.split(/[-_]/);
  const country = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return country
    ? { language: language.toLowerCase(), country: country.toUpperCase() }
    : { language: language.toLowerCase() };
}

/**
 * Matches the device's preferred locales against the supported ones: an exact match first,
 * then the first preferred language that is supported, else the first supported locale.
 */
export function resolveLocale(preferred: readonly string[], supported: readonly Locale[]): Locale {
  const first = supported[0];
  if (!first) throw new ToolkitError('At least one supported locale is needed');
  const wanted = preferred.map(parseLocaleTag);
  for (const want of wanted) {
    const exact = supported.find(
      (s) => s.language === want.language && (s.country ?? '') === (want.country ?? ''),
    );
    if (exact) return exact;
  }
  for (const want of wanted) {
    const sameLanguage = supported.find((s) => s.language === want.language);
    if (sameLanguage) return sameLanguage;
  }
  return first;
}
