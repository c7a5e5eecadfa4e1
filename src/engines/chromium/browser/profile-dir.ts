import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readlinkSync,
  type Stats,
} from 'node:fs';
import { homedir, hostname } from 'node:os';
import { isAbsolute, join, resolve, sep } from 'node:path';
import { ChromiumError } from './chromium-error.js';

const APP_DIR_NAME = 'projector-companion';
// Kernel file systems: a profile there never works, and writing into them can hang.
const KERNEL_TREES = ['/proc', '/sys', '/dev'];
const STICKY = 0o1000;

/** The profile cannot be used; the message says why, in one line. */
export class ProfileError extends ChromiumError {}

/**
 * The persistent browser profile: `$XDG_DATA_HOME` (or `~/.local/share`)/projector-companion/chromium-profile.
 * An empty or relative HOME, or a relative XDG_DATA_HOME, is refused: the profile, and the browser's
 * own folders under HOME, would land in whatever folder the app was started from.
 */
export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const relative = 'would land in the current folder';
  if (home === '')
    throw new ProfileError(
      `HOME is empty: the browser's profile and its own folders ${relative}; set HOME to your home folder`,
    );
  if (!isAbsolute(home))
    throw new ProfileError(
      `HOME is ${JSON.stringify(home)}, a relative path: the browser's profile and its own folders ${relative}; ` +
        'set HOME to your home folder',
    );
  const xdg = env.XDG_DATA_HOME;
  // Empty is unset, as for every XDG base folder.
  if (xdg && !isAbsolute(xdg))
    throw new ProfileError(
      `XDG_DATA_HOME is ${JSON.stringify(xdg)}, a relative path: the browser's profile ${relative}; ` +
        'set it to an absolute path, or unset it',
    );
  return join(xdg || join(home, '.local', 'share'), APP_DIR_NAME, 'chromium-profile');
}

/**
 * Creates the profile directory if needed, or makes an existing one private to its owner: it holds
 * cookies and storage. Each folder on the way, links resolved, belongs to this user or root and no
 * one else can change it (a sticky folder such as /tmp keeps others from replacing what is ours),
 * so no other user can swap the folder for a link to one of their choosing. Refuses a folder in a
 * kernel file system or the root folder, and one that a running browser holds.
 */
export function ensureProfileDir(dir: string): string {
  const refuse = (why: string): never => {
    throw new ProfileError(`the profile folder ${dir} ${why}`);
  };
  const real = walk('/', resolve(dir), { create: true, last: true, links: { count: 0 } }, refuse);
  if (real === '/') refuse('is the root folder');
  makePrivate(real, refuse);
  const holder = lockHolder(dir);
  if (holder) refuse(`is in use by process ${holder}`);
  return dir;
}

interface Walk {
  /** Missing folders are made; not so on a link's way, which must lead to a folder. */
  readonly create: boolean;
  /** The path ends at the profile folder. */
  readonly last: boolean;
  /** Links followed so far, on every way. */
  readonly links: { count: number };
}

/**
 * `path` from the resolved folder `from`, one name at a time, checking each folder and following
 * each link by hand (a kernel tree on a link's way counts, though the kernel would resolve it
 * elsewhere); returns it resolved.
 */
function walk(from: string, path: string, how: Walk, refuse: (why: string) => never): string {
  const names = path.split(sep).filter((name) => name !== '' && name !== '.');
  let real = from;
  for (const [index, name] of names.entries()) {
    const last = how.last && index === names.length - 1;
    // `real` holds no link, so a `..` after it is the folder above.
    const next = join(real, name);
    const info = lstatOrNull(next, refuse) ?? (how.create ? make(next, real, refuse) : null);
    if (!info) return refuse(`goes through a link to ${next}, which does not exist`);
    if (info.isSymbolicLink()) {
      if (!trusted(info.uid))
        refuse(`goes through ${next}, a link that belongs to another user (uid ${info.uid})`);
      // The kernel's own limit.
      if (++how.links.count > 40) refuse(`goes through more than 40 links`);
      const target = readlinkSync(next);
      real = walk(isAbsolute(target) ? '/' : real, target, { ...how, create: false, last }, refuse);
    } else {
      checkFolder(next, info, last, refuse);
      real = next;
    }
  }
  return real;
}

/** Owned by this user or root: no one else can change a folder of theirs. */
function trusted(uid: number): boolean {
  return uid === 0 || uid === process.getuid?.();
}

function lstatOrNull(path: string, refuse: (why: string) => never): Stats | null {
  try {
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return refuse(`cannot be checked: ${(error as Error).message}`);
  }
}

/** A new folder `path` in the resolved folder `parent`, for its owner only. */
function make(path: string, parent: string, refuse: (why: string) => never): Stats {
  if (parent === '/') refuse(`would need a new folder ${path} in the root folder`);
  try {
    mkdirSync(path, { mode: 0o700 });
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    // Made by someone else meanwhile: checked as any existing folder is.
    if (code !== 'EEXIST') {
      const why: Record<string, string> = {
        EROFS: `${parent} is on a read-only file system`,
        EACCES: `this user may not create folders in ${parent}`,
        ENOSPC: `the file system of ${parent} is full`,
      };
      refuse(`cannot be made: ${why[code ?? ''] ?? message}`);
    }
  }
  return lstatSync(path);
}

/** A resolved folder on the way; the profile folder itself (`last`) is made private after. */
function checkFolder(path: string, info: Stats, last: boolean, refuse: (why: string) => never): void {
  const tree = KERNEL_TREES.find((root) => path === root || path.startsWith(root + '/'));
  if (tree) refuse(`is in the kernel's ${tree.slice(1)} tree`);
  if (!info.isDirectory()) refuse(`cannot be made: ${path} is ${kindOf(info)}, not a folder`);
  if (!trusted(info.uid)) {
    refuse(`${last ? '' : `is in ${path}, which `}belongs to another user (uid ${info.uid})`);
  }
  if (!last && info.mode & 0o022 && !(info.mode & STICKY)) {
    refuse(`is in ${path}, which others can write (mode ${(info.mode & 0o777).toString(8)})`);
  }
}

function kindOf(info: Stats): string {
  if (info.isFIFO()) return 'a FIFO';
  if (info.isSocket()) return 'a socket';
  if (info.isBlockDevice() || info.isCharacterDevice()) return 'a device';
  return 'a file';
}

/** Private to its owner, changed through a handle on the folder itself: never through a link. */
function makePrivate(path: string, refuse: (why: string) => never): void {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  } catch (error) {
    return refuse(`cannot be opened: ${(error as Error).message}`);
  }
  try {
    const { mode, uid } = fstatSync(fd);
    if (uid !== process.getuid?.()) refuse(`belongs to another user (uid ${uid})`);
    if (mode & 0o077) {
      try {
        fchmodSync(fd, 0o700);
      } catch (error) {
        refuse(`cannot be made private: ${(error as Error).message}`);
      }
    }
  } finally {
    closeSync(fd);
  }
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
