import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { defaultProfileDir, ensureProfileDir } from '../../../src/engines/chromium/profile-dir.js';

test('the default profile lives in the user data directory', () => {
  assert.equal(
    defaultProfileDir({ XDG_DATA_HOME: '/data' }, '/home/u'),
    '/data/projector-companion/chromium-profile',
  );
  assert.equal(defaultProfileDir({}, '/home/u'), '/home/u/.local/share/projector-companion/chromium-profile');
  assert.equal(
    defaultProfileDir({ XDG_DATA_HOME: 'relative' }, '/home/u'),
    '/home/u/.local/share/projector-companion/chromium-profile',
  );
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

test('an existing profile folder open to others is made private to its owner', () => {
  const base = mkdtempSync(join(tmpdir(), 'profile-dir-'));
  try {
    const dir = join(base, 'profile');
    mkdirSync(dir, { mode: 0o755 });
    chmodSync(dir, 0o755);
    assert.equal(ensureProfileDir(dir), dir);
    assert.equal(statSync(dir).mode & 0o777, 0o700);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
});

test('a profile folder in a kernel file system is refused at once', () => {
  for (const [dir, tree] of [
    ['/proc/self/projector-companion/chromium-profile', 'proc'],
    ['/sys/x/chromium-profile', 'sys'],
  ] as const) {
    assert.throws(() => ensureProfileDir(dir), {
      name: 'ProfileError',
      message: `the profile folder ${dir} is in the kernel's ${tree} tree`,
    });
  }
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
