import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
