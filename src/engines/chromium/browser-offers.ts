import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Prefs = { [key: string]: Prefs | boolean };

/** Preferences that keep Chromium from offering to save passwords, addresses and cards, or to translate. */
const NO_OFFERS: Prefs = {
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
 * With a window, those offers would open over the page, where a web view shows none. They are set
 * in the profile's preferences before the browser reads them; everything else there is kept.
 */
export function turnOffBrowserOffers(userDataDir: string): void {
  const dir = join(userDataDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored))
      prefs = stored as Record<string, unknown>;
  } catch {
    // None yet, or one Chromium would discard as unreadable.
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const written = `${file}.${process.pid}.tmp`;
  writeFileSync(written, JSON.stringify(merge(prefs, NO_OFFERS)), { mode: 0o600 });
  renameSync(written, file);
}
