import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { repoPath } from '../support/paths.js';
import { waitFor } from '../support/poll.js';
import { assertNothingLeftUsing, processesUsing } from '../support/start-run.js';

// `npm run bench` on the cases that drive Chromium, in their quickest form: the table it promises,
// with the app's own browser and objects, and a run small enough that no clock is what it tests.
const ONLY = 'on Chromium';
const ROWS = [
  'page confirm answered by the app (10 in a row), Chromium',
  'the floor: a bare client: Page.handleJavaScriptDialog at once (10 in a row)',
  'page location answered by the app (10 in a row), Chromium',
  'the floor: a bare client: a binding call, one Runtime.evaluate (10 in a row)',
  'page location answered by the app (10 at once), Chromium',
  'the floor: a bare client: a binding call, one Runtime.evaluate (10 at once)',
  "Node's heap over 10 bursts of 10 location requests",
  'memory on Chromium: after start-up',
  'memory on Chromium: heap over 100 requests',
  'memory on Chromium: private memory of the process tree over 100 requests',
  'memory on Chromium: engine objects left',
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

test(
  `npm run bench -- --rounds 1 --chromium --quick --only '${ONLY}' prints one row a case and a verdict, and leaves nothing behind`,
  { skip: skipWithoutChromium },
  async () => {
    // The bench's site, home and profiles go under a directory of this test's own.
    const dir = mkdtempSync(join(tmpdir(), 'bench-test-'));
    const run = runBench(['--rounds', '1', '--chromium', '--quick', '--only', ONLY], { TMPDIR: dir });
    try {
      assert.equal(await run.exited, 0, run.output().stderr);
      const [measured, first, header, rule, ...rest] = run.output().stdout.trimEnd().split('\n');
      const commit = spawnSync('git', ['rev-parse', '--short=7', 'HEAD'], {
        encoding: 'utf8',
        cwd: repoPath('.'),
      }).stdout.trim();
      assert.match(measured ?? '', new RegExp(`^measured on ${commit}(-dirty)?, \\d{4}-\\d\\d-\\d\\d$`));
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
      const untargeted = rows.length - targeted.length;
      const readings = `${untargeted} reading${untargeted === 1 ? '' : 's'} without a target`;
      assert.equal(
        verdict,
        missed.length === 0
          ? `targets: all ${targeted.length} hold; ${readings}`
          : `targets: ${targeted.length - missed.length} of ${targeted.length} hold; ${readings}; missed: ` +
              missed.map((cells) => `${cells[0]} (${cells[4] || cells[2]}, target ${cells[5]})`).join('; '),
      );
      await assertNothingLeftUsing(dir);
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
