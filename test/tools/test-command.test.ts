/*
 * Spawns the suite's runner script on small fixture files and checks its exit code and the exact
 * text it prints. One temporary folder serves all the tests: it holds the report file and the long
 * folder used as TMPDIR. `runTests` gives each runner a process group of its own and kills that
 * group whatever happens, so a hanging fixture cannot outlive its test.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { withTimeout } from '../../src/base/with-timeout.js';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { repoPath } from '../support/paths.js';

// The suite's own runner (`npm test`'s last step) on fixture test files, as a developer runs one.

const FIXTURES = 'test/fixtures/test-command';

interface RunnerRun {
  readonly code: number | null;
  readonly stdout: string;
}

describe('the test command', () => {
  let base: string;
  let report: string;
  before(() => {
    base = mkdtempSync(join(tmpdir(), 'runner-test-'));
    report = join(base, 'report.txt');
  });
  after(() => rmSync(base, { recursive: true, force: true, maxRetries: 5 }));

  /** The runner on `files`, its report beside the test's folder; ended by its group's kill if it outlives `waitMs`. */
  async function runTests(
    files: readonly string[],
    env: NodeJS.ProcessEnv,
    waitMs = 90_000,
  ): Promise<RunnerRun> {
    // Without the variable that tells a test file it runs under the runner, as in a person's shell.
    const shell = { ...process.env };
    // Deleted from a copy, so this process, itself under a runner, keeps its own variable.
    delete shell.NODE_TEST_CONTEXT;
    // `detached` makes the child the leader of a new process group, which the kill below relies
    // on. `env` is spread last, so a test's own variables win over the inherited ones.
    const child = spawn(process.execPath, [repoPath('scripts/run-tests.mjs'), ...files], {
      cwd: repoPath(''),
      env: { ...shell, TEST_REPORT: report, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // Both streams go into one string, so a test comparing `stdout` also sees anything written to
    // stderr.
    child.stderr.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const code = await withTimeout(exited, waitMs, `the runner's end; it wrote:\n${stdout}`);
      return { code, stdout };
    } finally {
      try {
        // A negative pid addresses the whole group: the runner and any processes it started that
        // stayed in it. It throws when the group is already empty.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // ended with its group
      }
    }
  }

  test('runs the one file named by its source, with a line for it as it ends, then the counts', async () => {
    const run = await runTests([`${FIXTURES}/passes.ts`], {});
    assert.equal(run.code, 0, run.stdout);
    const lines = run.stdout.split('\n');
    assert.match(lines[0]!, /^1\/1 ✔ test\/fixtures\/test-command\/passes\.ts \(\d+\.\d s\)$/, run.stdout);
    // The last '' is what follows the final newline, so nothing may come after the report's path,
    // which is given relative to the repository.
    assert.deepEqual(lines.slice(1), [
      '',
      '1 passed, 0 failed',
      `Full report: ${relative(repoPath(''), report)}`,
      '',
    ]);
  });

  test('refuses a file that is not built, naming it, and runs nothing', async () => {
    const run = await runTests(['test/no-such.test.ts'], {});
    assert.equal(run.code, 2);
    // Files are named by their source and run from the build: test/x.ts stands for dist/test/x.js.
    assert.equal(run.stdout, 'No test file dist/test/no-such.test.js (the build of test/no-such.test.ts).\n');
  });

  test('a test that hangs fails at the time limit, named with its suite, and the run ends', async () => {
    // The runner's limit of 2 s lies far below the 60 s allowed here, so an exit code of 1 shows
    // that the runner ended the hanging file itself.
    const run = await runTests([`${FIXTURES}/hangs.ts`], { TEST_TIMEOUT_MS: '2000' }, 60_000);
    assert.equal(run.code, 1, run.stdout);
    assert.match(run.stdout, /^1\/1 ✖ test\/fixtures\/test-command\/hangs\.ts \(\d+\.\d s\)\n/);
    // The test that passed is still counted although the file's run was cut short.
    assert.ok(
      run.stdout.includes(
        '\nFailures (1):\n\n' +
          '✖ test/fixtures/test-command/hangs.ts: a suite > waits for an answer that never comes (testTimeoutFailure)\n' +
          "    test timed out after 2000ms: the file's run was ended while this ran\n\n" +
          '1 passed, 1 failed\n',
      ),
      run.stdout,
    );
  });

  test(
    'under a TMPDIR of 100 characters, the suite nests its folders and a browser there starts',
    { skip: skipWithoutChromium },
    async () => {
      // Fills the path up to 100 characters: a `base` of 23 leaves 100 - 23 - 1 = 76 letters, the
      // 1 being the slash. A `base` of 99 or more still gets a name of one letter, and the path is
      // then longer than 100.
      const long = join(base, 'l'.repeat(Math.max(1, 100 - base.length - 1)));
      mkdirSync(long);
      const run = await runTests([`${FIXTURES}/nested-browser.ts`], { TMPDIR: long });
      assert.equal(run.code, 0, run.stdout);
      assert.match(run.stdout, /\n1 passed, 0 failed\n/);
    },
  );
});
