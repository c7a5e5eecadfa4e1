import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Prefs = { [key: string]: Prefs | boolean };

/**
 * The engine's browser: a form sent to a scheme the view does not load goes to the system as
 * any navigation to it does, and the page stays; Chromium would show its insecure-form warning
 * in the page's place, which Android's engine has no equivalent of. No browsing history is kept,
 * as Android's view keeps none of its own: Chromium's wrote every address a page went to into the
 * profile (60 changes of a 2 MB address, 162 MB), past the storage bound, and grew in memory while
 * it did.
 */
export const ENGINE_PREFERENCES: Prefs = {
  profile: { mixed_forms_warnings: false },
  history: { saving_disabled: true },
};

/** The headed browser: no offers to save passwords, addresses and cards, or to translate. */
export const NO_OFFERS: Prefs = {
  credentials_enable_service: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
};

function merge(into: Record<string, unknown>, prefs: Prefs): Record<string, unknown> {
  for (const [key, value] of Object.entries(prefs)) {
    const current = into[key];
    const isObject = typeof current === 'object' && current !== null && !Array.isArray(current);
    into[key] =
      typeof value === 'boolean' ? value : merge(isObject ? (current as Record<string, unknown>) : {}, value);
  }
  return into;
}

/**
 * Sets `prefs` in the profile's preferences before the browser reads them; everything else there
 * is kept. With a window, the offers would open over the page, where a web view shows none.
 */
export function writePreferences(userDataDir: string, prefs: Prefs): void {
  const dir = join(userDataDir, 'Default');
  const file = join(dir, 'Preferences');
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      stored = parsed as Record<string, unknown>;
  } catch {
    // None yet, or one Chromium would discard as unreadable.
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const written = `${file}.${process.pid}.tmp`;
  writeFileSync(written, JSON.stringify(merge(stored, prefs)), { mode: 0o600 });
  renameSync(written, file);
}
