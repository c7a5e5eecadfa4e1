import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  lchownSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { defaultProfileDir, ensureProfileDir } from '../../../src/engines/chromium/browser/profile-dir.js';
import { repoPath } from '../../support/paths.js';

test('the default profile lives in the user data directory', () => {
  assert.equal(
    defaultProfileDir({ XDG_DATA_HOME: '/data' }, '/home/u'),
    '/data/projector-companion/chromium-profile',
  );
  assert.equal(defaultProfileDir({}, '/home/u'), '/home/u/.local/share/projector-companion/chromium-profile');
  assert.equal(
    defaultProfileDir({ XDG_DATA_HOME: '' }, '/home/u'),
    '/home/u/.local/share/projector-companion/chromium-profile',
  );
});

test('an empty or relative HOME, or a relative XDG_DATA_HOME, is refused, saying so', () => {
  const home = 'set HOME to your home folder';
  for (const [env, homeDir, message] of [
    [
      {},
      '',
      `HOME is empty: the browser's profile and its own folders would land in the current folder; ${home}`,
    ],
    [
      { XDG_DATA_HOME: '/data' },
      'u',
      `HOME is "u", a relative path: the browser's profile and its own folders would land in the current folder; ${home}`,
    ],
    [
      { XDG_DATA_HOME: 'data' },
      '/home/u',
      'XDG_DATA_HOME is "data", a relative path: the browser\'s profile would land in the current folder; ' +
        'set it to an absolute path, or unset it',
    ],
  ] as const) {
    assert.throws(() => defaultProfileDir(env, homeDir), { name: 'ProfileError', message });
  }
});

test('the profile folder is created for its owner only, and an existing one is kept', () => {
  const base = mkdtempSync(join(tmpdir(), 'profile-dir-'));
  try {
    const dir = join(base, 'a', 'b');
    assert.equal(ensureProfileDir(dir), dir);
    assert.equal(statSync(dir).mode & 0o777, 0o700);
    assert.equal(statSync(join(base, 'a')).mode & 0o777, 0o700);
    assert.equal(ensureProfileDir(dir), dir);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
});

/** A fresh folder under TMPDIR for `body`, removed after. */
function inTemp(body: (base: string) => void): void {
  const base = mkdtempSync(join(tmpdir(), 'profile-dir-'));
  try {
    body(base);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

test('an existing profile folder open to others or its group is made private to its owner', () => {
  for (const mode of [0o755, 0o750, 0o705, 0o777]) {
    inTemp((base) => {
      const dir = join(base, 'profile');
      mkdirSync(dir);
      chmodSync(dir, mode);
      assert.equal(ensureProfileDir(dir), dir);
      assert.equal(statSync(dir).mode & 0o777, 0o700, mode.toString(8));
    });
  }
});

test('a profile folder reached through a link of its own user is made in the link target', () => {
  inTemp((base) => {
    mkdirSync(join(base, 'data'));
    symlinkSync('data', join(base, 'link'));
    const dir = join(base, 'link', 'app', 'profile');
    assert.equal(ensureProfileDir(dir), dir);
    assert.equal(statSync(join(base, 'data', 'app', 'profile')).mode & 0o777, 0o700);
  });
});

test('a folder in a sticky folder that others can write, as in /tmp, is accepted', () => {
  inTemp((base) => {
    const shared = join(base, 'shared');
    mkdirSync(shared);
    chmodSync(shared, 0o1777);
    const dir = join(shared, 'profile');
    assert.equal(ensureProfileDir(dir), dir);
    assert.equal(statSync(dir).mode & 0o777, 0o700);
  });
});

test('a way that others could change is refused in words, and nothing on it is changed', () => {
  for (const [name, prepare, profile, why] of [
    [
      'a parent that others can write',
      (base: string) => {
        mkdirSync(join(base, 'open'));
        chmodSync(join(base, 'open'), 0o777);
      },
      'open/profile',
      (base: string) => `is in ${base}/open, which others can write (mode 777)`,
    ],
    [
      'a parent that its group can write',
      (base: string) => {
        mkdirSync(join(base, 'group'));
        chmodSync(join(base, 'group'), 0o775);
      },
      'group/app/profile',
      (base: string) => `is in ${base}/group, which others can write (mode 775)`,
    ],
    [
      'a link into a folder that others can write',
      (base: string) => {
        mkdirSync(join(base, 'open', 'data'), { recursive: true });
        chmodSync(join(base, 'open'), 0o777);
        symlinkSync(join(base, 'open', 'data'), join(base, 'link'));
      },
      'link/profile',
      (base: string) => `is in ${base}/open, which others can write (mode 777)`,
    ],
    [
      'a link to a folder that does not exist',
      (base: string) => symlinkSync('missing', join(base, 'link')),
      'link/profile',
      (base: string) => `goes through a link to ${base}/missing, which does not exist`,
    ],
    [
      'a link that leads into /proc, though the kernel resolves it elsewhere',
      (base: string) => symlinkSync('/proc/self/cwd', join(base, 'link')),
      'link/profile',
      () => "is in the kernel's proc tree",
    ],
    [
      'a loop of links',
      (base: string) => {
        symlinkSync('b', join(base, 'a'));
        symlinkSync('a', join(base, 'b'));
      },
      'a/profile',
      () => 'goes through more than 40 links',
    ],
    [
      'a FIFO on the way',
      (base: string) => execFileSync('mkfifo', [join(base, 'fifo')]),
      'fifo/profile',
      (base: string) => `cannot be made: ${base}/fifo is a FIFO, not a folder`,
    ],
    [
      'a file as the profile folder',
      (base: string) => writeFileSync(join(base, 'file'), ''),
      'file',
      (base: string) => `cannot be made: ${base}/file is a file, not a folder`,
    ],
  ] as const) {
    inTemp((base) => assertRefused(base, name, prepare, profile, why));
  }
});

/** The profile folder `profile` under `base`, readied by `prepare`, is refused for `why`, and nothing under `base` changes. */
function assertRefused(
  base: string,
  name: string,
  prepare: (base: string) => void,
  profile: string,
  why: (base: string) => string,
): void {
  prepare(base);
  const before = listing(base);
  const dir = join(base, profile);
  assert.throws(
    () => ensureProfileDir(dir),
    { name: 'ProfileError', message: `the profile folder ${dir} ${why(base)}` },
    name,
  );
  assert.deepEqual(listing(base), before, name);
}

/** Every entry under `base` with its mode, links not followed. */
function listing(base: string): string[] {
  return readdirSync(base, { recursive: true, encoding: 'utf8' })
    .sort()
    .map((entry) => `${entry} ${lstatSync(join(base, entry)).mode.toString(8)}`);
}

test(
  'a way through what another user owns is refused; the link target keeps its mode',
  { skip: process.getuid?.() !== 0 && 'giving a file to another user needs root' },
  () => {
    const OTHER = 4242;
    for (const [name, prepare, profile, why] of [
      [
        'a link that another user planted',
        (base: string) => {
          mkdirSync(join(base, 'target'), { mode: 0o755 });
          symlinkSync(join(base, 'target'), join(base, 'link'));
          lchownSync(join(base, 'link'), OTHER, OTHER);
        },
        'link',
        (base: string) => `goes through ${base}/link, a link that belongs to another user (uid ${OTHER})`,
      ],
      [
        "another user's folder on the way",
        (base: string) => {
          mkdirSync(join(base, 'theirs'), { mode: 0o755 });
          chownSync(join(base, 'theirs'), OTHER, OTHER);
        },
        'theirs/profile',
        (base: string) => `is in ${base}/theirs, which belongs to another user (uid ${OTHER})`,
      ],
      [
        "another user's profile folder",
        (base: string) => {
          mkdirSync(join(base, 'theirs'), { mode: 0o755 });
          chownSync(join(base, 'theirs'), OTHER, OTHER);
        },
        'theirs',
        () => `belongs to another user (uid ${OTHER})`,
      ],
    ] as const) {
      inTemp((base) => assertRefused(base, name, prepare, profile, why));
    }
  },
);

test(
  'a profile folder on a read-only file system is refused in words',
  { skip: !canMountReadOnly() && 'unshare cannot mount here' },
  () => {
    inTemp((base) => {
      const mount = join(base, 'ro');
      mkdirSync(mount);
      const dir = join(mount, 'app', 'profile');
      const module = pathToFileURL(repoPath('dist/src/engines/chromium/browser/profile-dir.js')).href;
      const script = `import(${JSON.stringify(module)}).then(({ ensureProfileDir }) => {
      try { ensureProfileDir(${JSON.stringify(dir)}); console.log('made'); } catch (error) { console.log(error.message); }
    })`;
      const run = spawnSync(
        'unshare',
        [
          '-rm',
          'sh',
          '-c',
          'mount -t tmpfs -o ro none "$1" && exec "$2" -e "$3"',
          'sh',
          mount,
          process.execPath,
          script,
        ],
        { encoding: 'utf8' },
      );
      assert.equal(
        run.stdout,
        `the profile folder ${dir} cannot be made: ${mount} is on a read-only file system\n`,
        run.stderr,
      );
    });
  },
);

function canMountReadOnly(): boolean {
  const where = mkdtempSync(join(tmpdir(), 'profile-dir-'));
  try {
    const mount = spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o ro none "$1"', 'sh', where]);
    return mount.status === 0;
  } finally {
    rmSync(where, { recursive: true, force: true });
  }
}

test('a profile folder in a kernel file system or the root folder is refused at once', () => {
  for (const [dir, why] of [
    ['/proc/self/projector-companion/chromium-profile', "is in the kernel's proc tree"],
    [defaultProfileDir({ XDG_DATA_HOME: '/proc/self/cwd' }), "is in the kernel's proc tree"],
    ['/sys/x/chromium-profile', "is in the kernel's sys tree"],
    ['/dev/shm/chromium-profile', "is in the kernel's dev tree"],
    [
      defaultProfileDir({ XDG_DATA_HOME: '/' }),
      'would need a new folder /projector-companion in the root folder',
    ],
    ['/', 'is the root folder'],
    ['/tmp/..', 'is the root folder'],
  ] as const) {
    assert.throws(() => ensureProfileDir(dir), {
      name: 'ProfileError',
      message: `the profile folder ${dir} ${why}`,
    });
  }
  assert.equal(existsSync('/projector-companion'), false);
});

test('a profile that a running browser holds is refused, naming it; a stale lock is left to the browser', () => {
  const base = mkdtempSync(join(tmpdir(), 'profile-dir-'));
  try {
    symlinkSync(`${hostname()}-${process.pid}`, join(base, 'SingletonLock'));
    assert.throws(() => ensureProfileDir(base), {
      name: 'ProfileError',
      message: `the profile folder ${base} is in use by process ${process.pid} on ${hostname()}`,
    });
    rmSync(join(base, 'SingletonLock'));
    symlinkSync('elsewhere.example-42', join(base, 'SingletonLock'));
    assert.throws(() => ensureProfileDir(base), {
      message: `the profile folder ${base} is in use by process 42 on elsewhere.example`,
    });
    rmSync(join(base, 'SingletonLock'));
    // No process has pid 2^22 + 1 (above the kernel's largest).
    symlinkSync(`${hostname()}-4194305`, join(base, 'SingletonLock'));
    assert.equal(ensureProfileDir(base), base);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
});
