/*
 * Runs the built command-line tools as child processes and checks what they do before or instead
 * of starting: help exits 0, wrong arguments exit 2 with a reason and the usage, an unusable data
 * folder exits 1. The environment mostly names no display and a browser path that does not exist,
 * so a tool that went too far would show it. Only the option parsing test calls the code directly,
 * to compare the values it returns. The last test covers a tool already running whose reader goes
 * away.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { readStartArguments } from '../../src/tools/start-arguments.js';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { repoPath } from '../support/paths.js';

// Each tool's own usage on --help before anything starts, its refusals before the start, and a
// quiet end when the reader of its output goes away.

const tool = (name: string) => repoPath(`dist/src/tools/${name}.js`);

// Only the beginning of each usage is fixed, up to the space after the command, so the options
// listed after it can change freely.
for (const [name, usage] of [
  ['start', 'usage: npm start '],
  ['demo', 'usage: npm run demo '],
  ['trace', 'usage: npm run --silent trace '],
  ['bench', 'usage: npm run bench '],
] as const) {
  test(`${name} --help prints its own usage and exits 0 before anything starts`, () => {
    // No display and no browser on the path: anything that started would fail or say so.
    const run = spawnSync(process.execPath, [tool(name), '--help'], {
      encoding: 'utf8',
      env: { ...process.env, PATH: '', CHROMIUM_PATH: '/nonexistent', DISPLAY: '' },
    });
    assert.equal(run.status, 0, run.stderr);
    assert.ok(run.stdout.startsWith(usage), run.stdout);
    assert.equal(run.stderr, '');
  });
}

test('start and demo refuse a wrong combination or an unwritable output with the reason, exit 2', () => {
  for (const name of ['start', 'demo']) {
    // Each reason is the beginning of the expected message, so longer texts, such as the list of
    // known events, are given only in part.
    for (const [args, reason] of [
      [['--then', 'dark'], '--then plays events before a screenshot: it needs --screenshot FILE'],
      [
        ['--screenshot', '/nonexistent-dir/x.png'],
        'cannot write the screenshot to /nonexistent-dir/x.png: the folder /nonexistent-dir does not exist',
      ],
      [['--colour'], "Unknown option '--colour'"],
      // Events are read before anything starts, whatever the run would have done first.
      [
        ['--screenshot', '/tmp/x.png', '--then', 'rotate,bogus'],
        '--then rotate,bogus: unknown host event: bogus; the events are back, dark, light,',
      ],
      [
        ['--screenshot', '/tmp/x.png', '--then', 'text-scale:9'],
        '--then text-scale:9: Text scale must be 0.5 to 3; got 9',
      ],
      [
        ['--screenshot', '/tmp/x.png', '--then', 'locale:'],
        '--then locale:: locale:TAG takes a language tag of',
      ],
    ] as const) {
      const run = spawnSync(process.execPath, [tool(name), ...args], {
        encoding: 'utf8',
        env: { ...process.env, CHROMIUM_PATH: '/nonexistent', DISPLAY: '' },
      });
      // Exit 2 marks a usage mistake, as against 1 for a start that was tried and failed.
      assert.equal(run.status, 2, `${name} ${args.join(' ')}: ${run.stdout}${run.stderr}`);
      assert.equal(run.stdout, '', `${name} ${args.join(' ')} starts nothing`);
      // The reason must fit on one line, since the usage is expected right on the second.
      const [first, usage] = run.stderr.split('\n');
      assert.ok(first?.startsWith(reason), `${name} ${args.join(' ')}: ${first}`);
      // Both tools refuse in the same words, but each has to show its own command: 'usage: npm run
      // demo ' or 'usage: npm start '.
      assert.ok(usage?.startsWith(`usage: npm ${name === 'demo' ? 'run demo' : 'start'} `), usage);
    }
  }
});

test('the screenshot options as read, and each refusal in words', () => {
  // A refusal is turned into 'Name: message', so one comparison covers both the error's class and
  // its words.
  const read = (args: string[]) => {
    try {
      return readStartArguments(args);
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  };
  // The file need not exist, only its folder. The four insets are read as left, top, right,
  // bottom, so 0,30,0,40 gives top 30 and bottom 40.
  assert.deepEqual(read(['--screenshot', '/tmp/x.png', '--then', 'dark,metrics:800x600:0,30,0,40']), {
    help: false,
    headless: false,
    device: undefined,
    screenshot: '/tmp/x.png',
    events: [
      { kind: 'dark' },
      {
        kind: 'metrics',
        size: { width: 800, height: 600 },
        insets: { left: 0, top: 30, right: 0, bottom: 40 },
      },
    ],
    console: false,
    requests: false,
    watch: undefined,
  });
  assert.equal(
    read(['--screenshot', '/tmp']),
    'StartUsageError: cannot write the screenshot to /tmp: it is a folder',
  );
  // /etc/passwd exists but is a file, a different reason from the missing folder refused above.
  assert.equal(
    read(['--screenshot', '/etc/passwd/x.png']),
    'StartUsageError: cannot write the screenshot to /etc/passwd/x.png: /etc/passwd is not a folder',
  );
  // The empty name leaves nothing between 'to ' and the colon.
  assert.equal(read(['--screenshot', '']), 'StartUsageError: cannot write the screenshot to : no file name');
});

test(
  'npm start with an empty HOME or a relative data folder refuses, saying so, and makes nothing where it runs',
  { skip: skipWithoutChromium, timeout: 60_000 },
  () => {
    // A new, empty current folder: a relative data path would resolve inside it, so any entry
    // found afterwards was made by the run.
    const cwd = mkdtempSync(join(tmpdir(), 'start-home-test-'));
    try {
      // In the second case HOME is a usable folder, so the relative XDG_DATA_HOME alone can be the
      // cause of the refusal.
      for (const [env, why] of [
        [{ HOME: '', XDG_DATA_HOME: '' }, 'HOME is empty: '],
        [{ HOME: cwd, XDG_DATA_HOME: 'data' }, 'XDG_DATA_HOME is "data", a relative path: '],
      ] as const) {
        // `spawnSync` blocks the event loop, so the test's own time limit cannot fire while it
        // waits. Its shorter limit ends a hanging run, whose status is then null and fails the
        // check.
        const run = spawnSync(process.execPath, [tool('start'), '--headless'], {
          cwd,
          encoding: 'utf8',
          env: { ...process.env, ...env, DISPLAY: '' },
          timeout: 50_000,
        });
        assert.equal(run.status, 1, run.stdout + run.stderr);
        assert.ok(run.stdout.startsWith(`[start] Chromium did not start: ${why}`), run.stdout);
        assert.deepEqual(readdirSync(cwd), [], 'nothing made in the current folder');
      }
    } finally {
      rmSync(cwd, { recursive: true, force: true });
    }
  },
);

test('trace ends at once and quietly when its reader goes away', { timeout: 30_000 }, async () => {
  const run = spawn(process.execPath, [tool('trace')], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  run.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => run.on('exit', (code) => resolve(code)));
  try {
    // The reader takes the first line, as `head -1` does, and goes.
    await new Promise<void>((resolve) => run.stdout.once('data', () => resolve()));
    // Closes the reading end of the pipe, so a later write by the tool fails with EPIPE. Exit 0
    // and an empty stderr show that it takes this as a normal end.
    run.stdout.destroy();
    assert.equal(await exited, 0, stderr);
    assert.equal(stderr, '');
  } finally {
    // Without effect once the tool has exited; it matters when a step above failed with the tool
    // still running.
    run.kill('SIGKILL');
  }
});
