import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A UNIX socket's path, its closing NUL not counted. */
const SOCKET_PATH_MAX = 107;
/** What the browser adds under its TMPDIR: `/cr-XXXXXX/org.chromium.Chromium.XXXXXX/SingletonSocket`. */
const BROWSER_PART = '/cr-XXXXXX/org.chromium.Chromium.XXXXXX/SingletonSocket'.length;
/** The standard temp folder, short wherever it is. */
const SHORT_TEMP = '/tmp';

/**
 * The temp folder when its path leaves `reserved` bytes and the browser's singleton socket within
 * a socket path's limit, otherwise /tmp: a long TMPDIR (a per-user one, a project's) made the
 * browser abort at start.
 */
export function shortTempBase(reserved = 0): string {
  const base = tmpdir();
  return Buffer.byteLength(base) + reserved + BROWSER_PART <= SOCKET_PATH_MAX ? base : SHORT_TEMP;
}

/** A folder of one browser's own, private, for its TMPDIR, where its socket's path fits. */
export function makeBrowserTempDir(): string {
  return mkdtempSync(join(shortTempBase(), 'cr-'));
}

export function removeBrowserTempDir(dir: string): void {
  // A helper still ending may add a file while the folder is emptied.
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
}
