import assert from 'node:assert/strict';
import {
  chmodSync,
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import { findChromium } from '../../src/engines/chromium/browser/find-chromium.js';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { repoPath } from '../support/paths.js';
import { waitFor } from '../support/poll.js';
import { assertNothingLeftUsing, type StartRun, startSite, type StartSite } from '../support/start-run.js';

// `npm start` spawns its browser from the last build before it checks the sources: the app takes
// that browser when nothing changed; when a source did, it is killed before the build and the new
// build spawns its own.

const skip = skipWithoutChromium;
const HEADLESS = 'running the app headless (no window)';
let site: StartSite;
/** A copy of the repository as a user has it, its packages linked. */
let checkout: string;
/** Each browser launched, by the pid its launcher logs. */
let launchLog: string;
let env: NodeJS.ProcessEnv;

before(() => {
  if (skip) return;
  return startSite().then((started) => {
    site = started;
    checkout = mkdtempSync(join(site.home, 'checkout-'));
    for (const part of ['package.json', 'scripts', 'src'])
      cpSync(repoPath(part), join(checkout, part), { recursive: true });
    symlinkSync(repoPath('node_modules'), join(checkout, 'node_modules'));
    launchLog = join(site.home, 'launches');
    const launcher = join(site.home, 'chromium');
    writeFileSync(launcher, `#!/bin/sh\necho $$ >> '${launchLog}'\nexec '${findChromium()}' "$@"\n`);
    chmodSync(launcher, 0o700);
    env = { DISPLAY: '', CHROMIUM_PATH: launcher };
  });
});

after(() => site?.close());

// What a failed test launched counts for no other.
beforeEach(() => {
  if (!skip) writeFileSync(launchLog, '');
});

/** The pids of the browsers launched since the last call. */
function launched(): number[] {
  const pids = readFileSync(launchLog, 'utf8').split('\n').filter(Boolean).map(Number);
  writeFileSync(launchLog, '');
  return pids;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The browsers' own temp folders in the runs' TMPDIR. */
const browserTempDirs = () => readdirSync(site.tmp).filter((name) => name.startsWith('cr-'));

async function untilLoaded(run: StartRun, whatRuns = HEADLESS): Promise<void> {
  await waitFor(
    () => run.stdout().includes(`WebView 1: loaded https://localhost:${site.port}/global/pj_app`),
    {
      what: 'the start page loaded',
      // The first run builds all of src.
      timeoutMs: 30_000,
      seen: () => run.output(),
    },
  );
  assert.ok(run.stdout().includes(`[start] ${whatRuns}: loading `), run.stdout());
}

async function stop(run: StartRun): Promise<void> {
  process.kill(run.pid, 'SIGTERM');
  assert.deepEqual(await run.exited, { code: 0, signal: null }, run.output());
  await assertNothingLeftUsing(site.home);
  assert.deepEqual(browserTempDirs(), []);
}

test(
  'with nothing changed since the last start, npm start spawns one browser, the one of its last build',
  { skip, timeout: 90_000 },
  async () => {
    // No build yet: nothing is spawned before the build.
    const first = site.startIn(checkout, ['--headless'], env);
    await untilLoaded(first);
    await stop(first);
    assert.equal(launched().length, 1);

    const again = site.startIn(checkout, ['--headless'], env);
    await untilLoaded(again);
    const [pid, ...more] = launched();
    assert.deepEqual(more, []);
    assert.ok(isRunning(pid!), 'the browser spawned before the check runs the app');
    await stop(again);
  },
);

test(
  'a source changed since the last start: the browser of the old build is killed before the build, the new build spawns its own',
  { skip, timeout: 90_000 },
  async () => {
    const source = join(checkout, 'src/tools/start-app.ts');
    const text = readFileSync(source, 'utf8');
    writeFileSync(source, text.replace(`'${HEADLESS}'`, `'${HEADLESS}, rebuilt'`));
    try {
      const run = site.startIn(checkout, ['--headless'], env);
      await untilLoaded(run, `${HEADLESS}, rebuilt`);
      const [old, used, ...more] = launched();
      assert.deepEqual(more, []);
      assert.ok(!isRunning(old!), 'the browser of the old build is gone');
      assert.ok(isRunning(used!), "the new build's browser runs the app");
      assert.equal(browserTempDirs().length, 1, "the new build's browser alone has a temp folder");
      await stop(run);
    } finally {
      writeFileSync(source, text);
    }
  },
);

test(
  'a source that does not build: the browser of the old build is killed and npm start fails with the error, leaving nothing',
  { skip, timeout: 90_000 },
  async () => {
    const source = join(checkout, 'src/tools/start-app.ts');
    const text = readFileSync(source, 'utf8');
    writeFileSync(source, `${text}\n}\n`);
    try {
      const run = site.startIn(checkout, ['--headless'], env);
      assert.deepEqual(await run.exited, { code: 1, signal: null });
      assert.match(run.output(), /^✘ \[ERROR\] Unexpected "}"\n\n\s+\S*src\/tools\/start-app\.ts:\d+:0:/);
      assert.doesNotMatch(run.stdout(), /\[start\]/);
      const [old, ...more] = launched();
      assert.deepEqual(more, []);
      assert.ok(!isRunning(old!), 'the browser of the old build is gone');
      await assertNothingLeftUsing(site.home);
      assert.deepEqual(browserTempDirs(), []);
    } finally {
      writeFileSync(source, text);
    }
  },
);

test('npm start --help and a mistake spawn nothing before the check', { skip, timeout: 90_000 }, async () => {
  for (const [args, code] of [
    [['--help'], 0],
    [['--colour'], 2],
  ] as const) {
    const run = site.startIn(checkout, args, env);
    assert.deepEqual(await run.exited, { code, signal: null }, run.output());
    assert.deepEqual(launched(), [], args.join(' '));
  }
});
