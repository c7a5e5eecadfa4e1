import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { processesUsing } from '../support/start-run.js';
import { repoPath } from '../support/paths.js';
import { waitFor } from '../support/poll.js';

// `npm run bench` in its quickest form: one table, a closing line, and it ends by itself.

const ROWS = [
  'start-up: register to first frame',
  'page confirm answered (2000 in a row)',
  'memory on the recording engine: after start-up',
  'memory on the recording engine: heap over 10000 requests',
  'memory on the recording engine: private memory of the process tree over 10000 requests',
  'memory on the recording engine: engine objects left',
  'one channel call, 100 in flight',
  'one channel call, 10000 in flight',
  'cold start, npm start as typed, nothing changed, to the page loaded',
  'cold start, first npm start after npm ci, to the page loaded',
  'cold start, node start.js to the page loaded',
  'cold start, a bare DevTools client process navigating on attach',
  'cold start, the app in-process to the page loaded',
  "Node's own start to its first line, as npm start runs it",
  'build step, nothing changed, as npm start runs it',
  'npm start -- --help',
  'npm start -- --no-such-flag',
  'page confirm answered by the app (10 in a row), Chromium',
  'page location answered by the app (10 in a row), Chromium',
  'page location answered by the app (10 at once), Chromium',
  "Node's heap over 10 bursts of 10 location requests",
  'memory on Chromium: after start-up',
  'memory on Chromium: heap over 100 requests',
  'memory on Chromium: private memory of the process tree over 100 requests',
  'memory on Chromium: engine objects left',
  'input to the page’s next frame in the device window',
];

function runBench(args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, [repoPath('dist/src/tools/bench.js'), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, exited, output: () => ({ stdout, stderr }) };
}

// Every wait in the bench has a deadline of its own, so this only bounds the whole run: about 25
// browser launches and 10 npm runs, 30 to 40 s here with every core busy.
const WHOLE_RUN_MS = 120_000;

test(
  'npm run bench -- --rounds 1 --chromium --quick prints one row a case and a verdict, and leaves nothing behind',
  { skip: skipWithoutChromium, timeout: WHOLE_RUN_MS },
  async () => {
    // The bench's site, home and profiles go under a directory of this test's own.
    const dir = mkdtempSync(join(tmpdir(), 'bench-test-'));
    const run = runBench(['--rounds', '1', '--chromium', '--quick'], { TMPDIR: dir });
    try {
      assert.equal(await run.exited, 0, run.output().stderr);
      const [first, header, rule, ...rest] = run.output().stdout.trimEnd().split('\n');
      assert.equal(
        first,
        "rounds: 1, with Chromium, quick: Chromium's request counts are 1% of a full run's, no warm-ups",
      );
      assert.deepEqual(
        header?.split('|').map((cell) => cell.trim()),
        ['case', 'rounds', 'median (p25–p75)', 'baseline: median (p25–p75)', 'ratio', 'target', 'holds'],
      );
      assert.match(rule ?? '', /^-+(-\|-+)+$/);
      const verdict = rest.pop();
      const rows = rest.map((line) => line.split('|').map((cell) => cell.trim()));
      assert.deepEqual(
        rows.map((cells) => cells[0]),
        ROWS,
      );
      for (const cells of rows) assert.match(cells[6]!, /^(yes|NO|reading)$/);
      // A row without a target is a reading, counted neither way.
      for (const cells of rows) assert.equal(cells[6] === 'reading', cells[5] === 'none', cells[0]);
      const targeted = rows.filter((cells) => cells[6] !== 'reading');
      const missed = targeted.filter((cells) => cells[6] === 'NO');
      const readings = `${rows.length - targeted.length} readings without a target`;
      assert.equal(
        verdict,
        missed.length === 0
          ? `targets: all ${targeted.length} hold; ${readings}`
          : `targets: ${targeted.length - missed.length} of ${targeted.length} hold; ${readings}; missed: ` +
              missed.map((cells) => `${cells[0]} (${cells[4] || cells[2]}, target ${cells[5]})`).join('; '),
      );
      assert.equal(processesUsing(dir), '', 'no Chromium process is left behind');
      assert.deepEqual(readdirSync(dir), [], 'the site, home and profiles are removed');
    } finally {
      run.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test(
  'an interrupted bench ends its browsers and removes its site, home, CA key and profiles',
  { skip: skipWithoutChromium, timeout: 60_000 },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bench-test-'));
    const run = runBench(['--rounds', '1', '--chromium', '--quick', '--only', 'node start.js'], {
      TMPDIR: dir,
    });
    try {
      await waitFor(() => processesUsing(dir) !== '', {
        what: "a browser of the bench's own",
        timeoutMs: 30_000,
        seen: () => run.output().stderr,
      });
      run.child.kill('SIGINT');
      assert.equal(await run.exited, null, 'ended by the signal');
      await waitFor(() => processesUsing(dir) === '', {
        what: 'no process of the bench left',
        seen: () => processesUsing(dir),
      });
      assert.deepEqual(readdirSync(dir), []);
    } finally {
      run.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test('npm run bench refuses a bad round count with its usage', async () => {
  const run = runBench(['--rounds', '0'], {});
  try {
    assert.equal(await run.exited, 2);
    assert.deepEqual(run.output(), {
      stdout: '',
      stderr:
        '--rounds must be a whole number ≥ 1\nusage: npm run bench -- [--rounds N] [--chromium] [--quick] [--only TEXT]\n',
    });
  } finally {
    run.child.kill('SIGKILL');
  }
});
