import { statfsSync } from 'node:fs';
import { MAX_PROCESS_DATA_BYTES, MAX_STORAGE_BYTES, STORAGE_FREE_SHARE } from '../../../base/limits.js';

/**
 * The most bytes the browser's storage may take for every site together: `limit`, and never more
 * than `STORAGE_FREE_SHARE` of what is free on the profile's disk now.
 */
export function storagePoolBytes(userDataDir: string, limit = MAX_STORAGE_BYTES): number {
  const disk = statfsSync(userDataDir);
  return Math.min(limit, Math.floor(disk.bavail * disk.bsize * STORAGE_FREE_SHARE));
}

/**
 * Chromium's quota pool, a feature to turn on: every site's IndexedDB, Cache API and file system
 * together, one site three quarters of it. Past it a write fails with `QuotaExceededError`.
 */
export function storageFeature(poolBytes: number | undefined): string[] {
  return poolBytes === undefined ? [] : [`StorageQuotaSettings:PoolSizeBytes/${poolBytes}`];
}

/**
 * The command that runs `executable` with each of its processes bounded to `bytes` of data
 * (RLIMIT_DATA, which counts memory as it is mapped writable, ArrayBuffers included), through the
 * shell, which keeps the process id. A lower bound already in force stays.
 */
export function withDataLimit(
  executable: string,
  args: readonly string[],
  bytes = MAX_PROCESS_DATA_BYTES,
): { command: string; args: string[] } {
  const kib = Math.floor(bytes / 1024);
  return {
    command: '/bin/sh',
    args: ['-c', `ulimit -d ${kib} 2>/dev/null; exec "$0" "$@"`, executable, ...args],
  };
}
