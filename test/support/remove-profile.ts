import { rmSync } from 'node:fs';

/** Removes a test's Chromium profile; a browser just ended may still be writing to it. */
export function removeProfile(profile: string): void {
  rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
}
