/** The switch a person sets to run the suite without Chromium, as the README's test line says. */
export const SKIP_CHROMIUM_SWITCH = 'SKIP_CHROMIUM_TESTS';

/**
 * The `skip` option of real-browser tests: they always run, and fail when Chromium is missing,
 * unless a person has asked for the skip.
 */
export const skipWithoutChromium: string | false =
  process.env[SKIP_CHROMIUM_SWITCH] === '1' ? `${SKIP_CHROMIUM_SWITCH}=1 was set` : false;
