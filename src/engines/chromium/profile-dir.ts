import { chmodSync, existsSync, mkdirSync, readlinkSync, realpathSync, statSync } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { ChromiumError } from './chromium-error.js';

const APP_DIR_NAME = 'projector-companion';
// Kernel file systems: a profile there never works, and writing into them can hang.
const KERNEL_TREES = ['/proc', '/sys', '/dev'];

/** The profile cannot be used; the message says why, in one line. */
export class ProfileError extends ChromiumError {}

/** The persistent browser profile: `$XDG_DATA_HOME` (or `~/.local/share`)/projector-companion/chromium-profile. */
export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const xdg = env.XDG_DATA_HOME;
  // XDG base directories: a relative value is to be ignored.
  const dataHome = xdg && isAbsolute(xdg) ? xdg : join(home, '.local', 'share');
  return join(dataHome, APP_DIR_NAME, 'chromium-profile');
}

/**
 * Creates the profile directory if needed, or makes an existing one private to its owner: it holds
 * cookies and storage. Refuses one in a kernel file system, and one that a running browser holds.
 */
export function ensureProfileDir(dir: string): string {
  const real = realpathSync(nearestExisting(dir)) + dir.slice(nearestExisting(dir).length);
  if (KERNEL_TREES.some((tree) => real === tree || real.startsWith(tree + '/'))) {
    throw new ProfileError(`the profile folder ${dir} is in the kernel's ${real.split('/')[1]} tree`);
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { mode, uid } = statSync(dir);
  if (mode & 0o077) {
    if (uid !== process.getuid?.()) {
      throw new ProfileError(`the profile folder ${dir} is open to others and belongs to another user`);
    }
    chmodSync(dir, 0o700);
  }
  const holder = lockHolder(dir);
  if (holder) throw new ProfileError(`the profile folder ${dir} is in use by process ${holder}`);
  return dir;
}

function nearestExisting(path: string): string {
  return existsSync(path) || dirname(path) === path ? path : nearestExisting(dirname(path));
}

/** The browser that holds the profile, as "pid on host", when it still runs; its lock names it. */
function lockHolder(dir: string): string | null {
  let target: string;
  try {
    target = readlinkSync(join(dir, 'SingletonLock'));
  } catch {
    return null;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match) return null;
  const [, host, pid] = match;
  // A lock from another machine sharing the folder cannot be checked here: it counts as held.
  if (host === hostname() && !isRunning(Number(pid))) return null;
  return `${pid} on ${host}`;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
