import { settlesWithin } from '../../../base/with-timeout.js';
import { isGone } from '../cdp/cdp-errors.js';

/**
 * Waits for the browser's part of a call up to `ms`: a failure by then is the call's. Past them
 * the call goes on without it, as Android's calls do whatever the page is doing, and only a later
 * failure is told (`late`); the browser or the page going away is told where it is seen.
 * Whether it was done in time.
 */
export async function doneOrLater(
  work: Promise<unknown>,
  ms: number,
  late: (error: unknown) => void,
): Promise<boolean> {
  if (await settlesWithin(work, ms)) return true;
  work.catch((error: unknown) => {
    if (!isGone(error)) late(error);
  });
  return false;
}
