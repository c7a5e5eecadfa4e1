import { HELPERS_GRACE_MS, KILLED_GRACE_MS } from '../../../base/limits.js';
import type { LaunchedChromium } from './launch-chromium.js';
import { groupAlive, killGroup, untilGone } from './process-group.js';

/**
 * Waits up to `graceMs` for the browser to exit by itself, then kills its process group; its helper
 * processes get a moment to follow the browser before they are killed too. A browser we launched
 * is stopped once its temp folder is removed too.
 */
export async function stopProcessGroup(
  browser: Pick<LaunchedChromium, 'process' | 'exited'> & Partial<Pick<LaunchedChromium, 'cleanedUp'>>,
  graceMs: number,
): Promise<void> {
  await endGroup(browser, graceMs);
  await browser.cleanedUp;
}

async function endGroup(
  browser: Pick<LaunchedChromium, 'process' | 'exited'>,
  graceMs: number,
): Promise<void> {
  const pgid = browser.process.pid;
  if (pgid === undefined) return;
  let timer: NodeJS.Timeout | undefined;
  const graceOver = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), graceMs)));
  const exited = await Promise.race([browser.exited.then(() => true), graceOver]);
  clearTimeout(timer);
  if (!exited) {
    killGroup(pgid);
    await browser.exited;
  }
  await untilGone(pgid, HELPERS_GRACE_MS);
  if (!groupAlive(pgid)) return;
  killGroup(pgid);
  // A killed process lives on until the kernel has torn it down: stop returns once it has.
  await untilGone(pgid, KILLED_GRACE_MS);
}
