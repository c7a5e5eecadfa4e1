import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { repoPath } from '../support/paths.js';

// The Debian install before npm start, demo and test: one line first on what is installed and why,
// apt's own lines kept in a log file, named when apt fails. apt-get and id are stand-ins here.

const dir = mkdtempSync(join(tmpdir(), 'ensure-packages-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const MISSING = 'projector-companion-test-missing';

function ensure(pairs: string[], { uid, aptExit }: { uid: number; aptExit: number }) {
  const bin = mkdtempSync(join(dir, 'bin-'));
  const tmp = mkdtempSync(join(dir, 'tmp-'));
  const calls = join(bin, 'calls');
  for (const [name, body] of [
    ['id', `echo ${uid}`],
    ['apt-get', `echo "apt-get $*" >> '${calls}'; echo "Reading package lists... $1"; exit ${aptExit}`],
  ] as const) {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  }
  const run = spawnSync('bash', [repoPath('scripts/ensure-packages.sh'), ...pairs], {
    encoding: 'utf8',
    env: { PATH: `${bin}:/usr/bin:/bin`, TMPDIR: tmp },
  });
  const aptCalls = (() => {
    try {
      return readFileSync(calls, 'utf8').trimEnd().split('\n');
    } catch {
      return [];
    }
  })();
  return {
    status: run.status,
    stdout: run.stdout,
    stderr: run.stderr,
    aptCalls,
    logs: readdirSync(tmp),
    tmp,
  };
}

test('nothing missing: nothing said, nothing installed', () => {
  const run = ensure(['bash:bash', 'sh:dash'], { uid: 0, aptExit: 0 });
  assert.deepEqual(
    { status: run.status, output: run.stdout + run.stderr, aptCalls: run.aptCalls, logs: run.logs },
    { status: 0, output: '', aptCalls: [], logs: [] },
  );
});

test('not root: says what to install and fails, installing nothing', () => {
  const run = ensure([`${MISSING}:chromium`, 'bash:bash'], { uid: 1000, aptExit: 0 });
  assert.deepEqual(
    { status: run.status, stdout: run.stdout, stderr: run.stderr, aptCalls: run.aptCalls },
    {
      status: 1,
      stdout: '',
      stderr: 'Missing: chromium. Install with: sudo apt-get install chromium\n',
      aptCalls: [],
    },
  );
});

test('as root: one line on what is installed and why, then apt quietly, its log removed', () => {
  const run = ensure([`${MISSING}:chromium`, `${MISSING}-2:x11-utils`], { uid: 0, aptExit: 0 });
  assert.deepEqual(
    { status: run.status, stdout: run.stdout, stderr: run.stderr, aptCalls: run.aptCalls, logs: run.logs },
    {
      status: 0,
      stdout: '',
      stderr:
        'Installing with apt-get: chromium (the browser the app runs on); ' +
        "x11-utils (to find, drive and picture the tests' windows)\n",
      aptCalls: ['apt-get update', 'apt-get install -y chromium x11-utils'],
      logs: [],
    },
  );
});

test('as root, apt failing: its exit code, and its output in the log file it names', () => {
  const run = ensure([`${MISSING}:openssl`], { uid: 0, aptExit: 100 });
  assert.equal(run.status, 100);
  assert.equal(run.stdout, '');
  assert.equal(run.logs.length, 1);
  const log = join(run.tmp, run.logs[0]!);
  assert.equal(
    run.stderr,
    'Installing with apt-get: openssl (to make that certificate authority)\n' +
      `apt-get failed (exit 100); its output is in ${log}\n`,
  );
  assert.equal(readFileSync(log, 'utf8'), 'Reading package lists... update\n');
  assert.deepEqual(run.aptCalls, ['apt-get update']);
});
