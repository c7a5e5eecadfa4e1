import { setTimeout as sleep } from 'node:timers/promises';

export interface WaitOptions {
  /** What the wait is for, named in its failure. */
  readonly what: string;
  readonly timeoutMs?: number;
  readonly intervalMs?: number;
  /** What there was instead, added to the failure. */
  readonly seen?: () => string;
}

/** The failure of a wait that ran out of time. */
export class WaitTimeoutError extends Error {}

/**
 * Polls `condition` until it returns something other than false, null or undefined, and returns
 * that; fails after `timeoutMs` (10 s by default) naming what it waited for.
 */
export async function waitFor<T>(
  condition: () => T | false | null | undefined | Promise<T | false | null | undefined>,
  { what, timeoutMs = 10_000, intervalMs = 25, seen }: WaitOptions,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await condition();
    if (value !== false && value !== null && value !== undefined) return value;
    const left = deadline - Date.now();
    if (left <= 0) {
      const instead = seen ? `; ${seen()}` : '';
      throw new WaitTimeoutError(`timed out after ${timeoutMs} ms waiting for ${what}${instead}`);
    }
    await sleep(Math.min(left, intervalMs));
  }
}
