import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * A copy of the built program with its start address on `host`, beside dist: the host is baked in
 * at build time. Returns the copy's folder; its tools are under `src/tools`. A failure (a tool
 * killed by a signal) leaves no copy.
 */
export function buildForHost(host: string): string {
  const copy = mkdtempSync(join(root, 'dist', 'start-build-'));
  try {
    writeCopy(copy, host);
  } catch (error) {
    rmSync(copy, { recursive: true, force: true });
    throw error;
  }
  return copy;
}

function writeCopy(copy: string, host: string): void {
  cpSync(join(root, 'dist/src'), join(copy, 'src'), { recursive: true });
  execFileSync(
    process.execPath,
    [join(root, 'scripts/write-build-settings.mjs'), join(copy, 'build-settings.ts')],
    {
      env: { ...process.env, START_URL_HOST: host },
    },
  );
  writeFileSync(join(copy, 'src/web/build-settings.js'), readFileSync(join(copy, 'build-settings.ts')));
}
