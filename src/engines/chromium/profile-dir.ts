import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

const APP_DIR_NAME = 'projector-companion';

/** The persistent browser profile: `$XDG_DATA_HOME` (or `~/.local/share`)/projector-companion/chromium-profile. */
export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const xdg = env.XDG_DATA_HOME;
  // XDG base directories: a relative value is to be ignored.
  const dataHome = xdg && isAbsolute(xdg) ? xdg : join(home, '.local', 'share');
  return join(dataHome, APP_DIR_NAME, 'chromium-profile');
}

/** Creates the profile directory if needed, readable by its owner only: it holds cookies and storage. */
export function ensureProfileDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}
