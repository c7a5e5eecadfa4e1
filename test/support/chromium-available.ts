import { findChromium } from '../../src/engines/chromium/find-chromium.js';

function chromiumInstalled(): boolean {
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
}

/**
 * The `skip` option of real-browser tests: they run whenever Chromium is there, and always on CI,
 * where a missing browser must fail rather than pass unseen.
 */
export const skipWithoutChromium: string | false =
  process.env.CI === 'true' || chromiumInstalled()
    ? false
    : 'Chromium is not installed (set CHROMIUM_PATH or install it)';
