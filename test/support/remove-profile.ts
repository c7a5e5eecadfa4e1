import { readlinkSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * Removes a test's Chromium profile and the folder in TMPDIR that holds the browser's singleton
 * socket: Chromium removes that folder as it exits, but not when it is killed (as a stop that
 * runs out of time does), and the profile's link is the only way back to it.
 */
export function removeProfile(profile: string): void {
  let socket: string | undefined;
  try {
    socket = readlinkSync(join(profile, 'SingletonSocket'));
  } catch {
    // never linked, or the browser removed it
  }
  const folder = socket && dirname(socket);
  if (folder && /^org\.chromium\.Chromium\.\w+$/.test(basename(folder))) {
    rmSync(folder, { recursive: true, force: true });
  }
  rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
}
