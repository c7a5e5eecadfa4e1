import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A folder of one browser's own, private, for its TMPDIR. Short: the browser's singleton socket
 * lives in it, and a UNIX socket's path holds at most 107 bytes.
 */
export function makeBrowserTempDir(): string {
  return mkdtempSync(join(tmpdir(), 'cr-'));
}

export function removeBrowserTempDir(dir: string): void {
  // A helper still ending may add a file while the folder is emptied.
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
}
