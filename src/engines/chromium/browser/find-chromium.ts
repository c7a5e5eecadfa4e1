import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { ChromiumError } from './chromium-error.js';

const CHROMIUM_NOT_FOUND_MESSAGE =
  'Chromium not found: install it with `apt-get install chromium` or set CHROMIUM_PATH';

const EXECUTABLE_NAMES = ['chromium', 'chromium-browser'];

export class ChromiumNotFoundError extends ChromiumError {}

/** Whether `path` is a file this process may run. */
export function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium executable: `explicitPath`, else `CHROMIUM_PATH`, else the first match on `PATH`.
 * A path that was named but is unusable is an error rather than a reason to look elsewhere.
 */
export function findChromium(explicitPath?: string, env: NodeJS.ProcessEnv = process.env): string {
  const named = explicitPath ?? (env.CHROMIUM_PATH ? env.CHROMIUM_PATH : undefined);
  if (named !== undefined) {
    if (isExecutableFile(named)) return named;
    const source = explicitPath === undefined ? 'CHROMIUM_PATH' : 'chromiumPath';
    throw new ChromiumNotFoundError(
      `${CHROMIUM_NOT_FOUND_MESSAGE} (${source} ${named} is not an executable file)`,
    );
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir || !isAbsolute(dir)) continue;
    for (const name of EXECUTABLE_NAMES) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError(CHROMIUM_NOT_FOUND_MESSAGE);
}
