/*
 * Runs the built app as a process of its own against a local HTTPS site and judges it from
 * outside: by its output, exit code and signal, the requests that reached the server, and the
 * files and processes it leaves. Most tests share one site, and with it one home and one browser
 * profile, so a run has to end before the next can have the profile. The tests that close their
 * site or need a start page that fails set up their own. A run's progress is followed by the
 * page's report or by a line of output, never by a fixed delay.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { buildForHost } from '../../src/preview/local-build.js';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { repoPath } from '../support/paths.js';
import { waitFor } from '../support/poll.js';
import {
  assertNothingLeftUsing,
  FIXED_ANSWERS,
  processesUsing,
  startSite,
  type StartSite,
} from '../support/start-run.js';

// `npm start` end to end: the app built for a host of ours, on Chromium headless, over real TLS.

const skip = skipWithoutChromium;
/**
 * Printed after the outcome of the load, whether it succeeded or failed, so a test that has seen
 * this line can count on the load's own lines being there.
 */
const HOW_TO_SEE =
  'to see the app: npm start -- --screenshot FILE, or npm run demo for a sample page; Ctrl-C stops it';
let site: StartSite;

before(async () => {
  if (!skip) site = await startSite();
});

// `site` stays undefined when the tests are skipped or the site failed to start.
after(() => site?.close());

test(
  'npm start loads the start address on Chromium and the page meets every fixed answer',
  { skip, timeout: 90_000 },
  async () => {
    // Taken before the browser first runs here, to compare with the same listing once it has gone.
    const homeBefore = homeOutsideProfile(site.home);
    const run = site.start(['--headless'], { DISPLAY: '' });
    assert.deepEqual(await run.report(), FIXED_ANSWERS);
    // The page reports from its own script; the browser tells of its load on another path.
    const loaded = `WebView 1: loaded https://localhost:${site.port}/global/pj_app`;
    // The line on how to see the app follows the load line.
    await waitFor(() => run.stdout().includes(HOW_TO_SEE), {
      what: 'the load line and the line on how to see the app',
      seen: () => run.stdout(),
    });

    // SIGUSR1 opens no inspector: the run goes on and stops on SIGTERM as ever, with no port opened.
    process.kill(run.pid, 'SIGUSR1');
    process.kill(run.pid, 'SIGTERM');
    assert.deepEqual(await run.exited, { code: 0, signal: null });
    // Node announces its inspector on stderr, so the whole output is searched and not stdout
    // alone.
    assert.doesNotMatch(run.output(), /Debugger listening/);
    // '[start] ' is 8 characters, so '[start] stopping: SIGTERM' becomes 'stopping: SIGTERM'. The
    // first line holds the browser's version and is matched by pattern; the rest are compared
    // exactly and in order.
    const [first, ...status] = run
      .stdout()
      .split('\n')
      .filter((line) => line.startsWith('[start] '))
      .map((line) => line.slice(8));
    assert.match(first ?? '', /^Chromium Chrome\/[\d.]+ started, profile /);
    assert.deepEqual(status, [
      `running the app headless (no window): loading https://localhost:${site.port}/global/pj_app`,
      loaded,
      HOW_TO_SEE,
      'stopping: SIGTERM',
    ]);
    // Nothing of the blocked window reached the server; the browser's own icon fetch may come or not.
    assert.deepEqual(
      site.requests.filter((line) => line !== 'GET /favicon.ico'),
      ['GET /global/pj_app', 'POST /report'],
    );

    // The engine's storage persists in the user's data directory, readable by the user alone.
    const profiles = join(site.home, '.local/share');
    // The data directory is expected to hold the app's folder, and that folder the profile, so the
    // first entry of each is followed down.
    const [appDir] = readdirSync(profiles);
    assert.ok(appDir);
    const profile = join(profiles, appDir, readdirSync(join(profiles, appDir))[0]!);
    // The mask drops the file type bits: a folder's 0o40700 becomes 0o700, which is access for its
    // owner and nobody else.
    assert.equal(statSync(profile).mode & 0o777, 0o700);
    // This comes before the second listing: a browser process still ending could write to the home
    // while it is read.
    await assertNothingLeftUsing(site.home);
    // No crash reports, caches or settings of the browser outside the profile.
    assert.deepEqual(homeOutsideProfile(site.home), homeBefore);
  },
);

/** Every entry under `home` but the app's data folder and the folders above it, with its size and time of change. */
function homeOutsideProfile(home: string): string[] {
  // The first condition drops '.local', '.local/share' and the data folder itself, whose times
  // change as the profile is made; the second drops what is inside. Its closing slash keeps a
  // sibling such as 'projector-companion-old' in the list.
  return readdirSync(home, { recursive: true, encoding: 'utf8' })
    .filter(
      (entry) =>
        !'.local/share/projector-companion'.startsWith(entry) &&
        !entry.startsWith('.local/share/projector-companion/'),
    )
    .sort()
    .map((entry) => {
      // `lstatSync` describes a link itself, so a link whose target is gone does not throw. A
      // folder's time changes when an entry is added or removed, so even a file made and deleted
      // again in a listed folder shows.
      const { size, mtimeMs } = lstatSync(join(home, entry));
      return `${entry} ${size} ${mtimeMs}`;
    });
}

/** The pid of the browser of a run, found by the profile path under the site's home. */
function browserPid(home: string): number {
  // Chromium's helper processes carry `--type=` and its main process does not, which leaves the
  // one line wanted. `parseInt` stops at the first character that is no digit, so a line '4312
  // /usr/bin/…' gives 4312.
  const line = processesUsing(home)
    .split('\n')
    .find((entry) => entry.includes('--remote-debugging-pipe') && !entry.includes('--type='));
  assert.ok(line, 'the browser runs');
  return Number.parseInt(line, 10);
}

test(
  'a second npm start on the same profile refuses in one line naming the holder; a killed browser fails the run',
  { skip, timeout: 90_000 },
  async () => {
    const first = site.start(['--headless'], { DISPLAY: '' });
    // The report proves that the first browser is up and holds the profile. Started sooner, the
    // second run could win it and the roles would swap.
    assert.deepEqual(await first.report(), FIXED_ANSWERS);
    const pid = browserPid(site.home);

    const second = site.start(['--headless'], { DISPLAY: '' });
    assert.deepEqual(await second.exited, { code: 1, signal: null });
    // The whole output is compared, so nothing else may be printed. The pid expected in it was
    // found separately, in the process list.
    assert.equal(
      second.output(),
      `[start] Chromium did not start: the profile folder ${site.home}/.local/share/projector-companion/chromium-profile` +
        ` is in use by process ${pid} on ${hostname()}\n`,
    );

    process.kill(pid, 'SIGKILL');
    assert.deepEqual(await first.exited, { code: 1, signal: null });
    // Output ending in a newline splits to a last empty piece, so the last three pieces are the
    // last two lines and ''.
    assert.deepEqual(first.stdout().split('\n').slice(-3), [
      '[start] Chromium exited unexpectedly (SIGKILL)',
      '[start] stopping: Chromium has gone',
      '',
    ]);
    await assertNothingLeftUsing(site.home);
  },
);

test(
  'a run left going by a failed test is ended with its browser when the site closes',
  { skip, timeout: 90_000 },
  async () => {
    // A site of its own, since closing it is the step under test and the shared one must outlive
    // this test.
    const other = await startSite();
    // Set only after a successful close, so `finally` closes the site when a step failed earlier
    // and does not close it twice.
    let closed = false;
    try {
      const run = other.start(['--headless'], { DISPLAY: '' });
      assert.deepEqual(await run.report(), FIXED_ANSWERS);
      // Shows that there were processes to end; without it the check after the close could pass
      // with nothing ever started.
      assert.notEqual(processesUsing(other.home), '');
      await other.close();
      closed = true;
      // Exit code null with a signal: the run was killed outright and did not stop by its own
      // orderly path, which exits 0.
      assert.deepEqual(await run.exited, { code: null, signal: 'SIGKILL' });
      await assertNothingLeftUsing(other.home);
    } finally {
      if (!closed) await other.close();
    }
  },
);

// The three ways to run take different options, yet must fail alike. With an empty DISPLAY even a
// start without `--headless` runs headless, as the last test here shows, so the third case has to
// name a display.
for (const [name, args, env] of [
  ['headless', ['--headless'], { DISPLAY: '' }],
  ['taking a screenshot', ['--screenshot', 'never-written.png'], { DISPLAY: '' }],
  ['with a display', [], { DISPLAY: ':none' }],
] as const) {
  test(
    `a browser that fails to start ends npm start at once with its reason in one line (${name})`,
    { skip, timeout: 90_000 },
    async () => {
      const run = site.start(args, { ...env, CHROMIUM_PATH: repoPath('test/fixtures/browser-exits-1.sh') });
      assert.deepEqual(await run.exited, { code: 1, signal: null });
      // Comparing the whole output rules out a stack trace or a second status line after the
      // reason.
      assert.equal(run.output(), '[start] Chromium did not start: Chromium exited at start (code 1)\n');
      assert.equal(existsSync('never-written.png'), false);
    },
  );
}
test(
  'a browser ended at its start by a stop signal stops npm start as that signal does',
  { skip, timeout: 90_000 },
  async () => {
    const run = site.start(['--headless'], {
      DISPLAY: '',
      CHROMIUM_PATH: repoPath('test/fixtures/browser-interrupted.sh'),
    });
    // An interrupted browser counts as a request to stop, not as a failed start: exit 0 where an
    // ordinary early exit gives 1.
    assert.deepEqual(await run.exited, { code: 0, signal: null }, run.output());
    assert.equal(run.output(), '[start] stopping: SIGINT\n');
  },
);
test(
  'a screenshot run that the app closes first (Back on its first page) writes nothing, says so and exits 1',
  { skip, timeout: 90_000 },
  async () => {
    const file = join(site.tmp, 'closed-first.png');
    // The events play before the picture is taken, so `back` closes the app while the screenshot
    // is still to come.
    const run = site.start(['--screenshot', file, '--then', 'rotate,back'], { DISPLAY: '' });
    assert.deepEqual(await run.exited, { code: 1, signal: null }, run.output());
    const status = run
      .stdout()
      .split('\n')
      .filter((line) => line.startsWith('[start] '))
      .map((line) => line.slice(8));
    assert.deepEqual(status.slice(-2), [
      'stopping: the app asked to close',
      `no screenshot was written to ${file}`,
    ]);
    // The last two lines alone would not show that an earlier line had claimed success.
    assert.ok(!status.includes('stopping: the screenshot was taken'), run.output());
    assert.equal(existsSync(file), false);
  },
);

test(
  'a start host that answers in plain HTTP is told in words: the start page must be HTTPS with a trusted certificate',
  { skip, timeout: 90_000 },
  async () => {
    // Port 0 lets the system pick a free port. The host, port included, goes into the build, so
    // the server must be listening before `buildForHost` is called.
    const server = createServer((_request, response) => response.end('plain'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const host = `localhost:${(server.address() as AddressInfo).port}`;
    const build = buildForHost(host);
    const home = mkdtempSync(join(tmpdir(), 'plain-http-home-'));
    const url = `https://${host}/global/pj_app`;
    try {
      // An empty XDG_DATA_HOME makes the app fall back on HOME, so the profile lands in the
      // temporary home and not in that of whoever runs the tests.
      const run = spawn(process.execPath, [join(build, 'src/tools/start.js'), '--headless'], {
        env: { ...process.env, HOME: home, XDG_DATA_HOME: '', DISPLAY: '' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let stdout = '';
      run.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      // Listened for from the start, so an exit during any later wait is not missed.
      const exited = new Promise<number | null>((resolve) => run.on('exit', resolve));
      try {
        await waitFor(() => stdout.includes(HOW_TO_SEE), {
          what: 'the line on how to see the app',
          seen: () => stdout,
        });
        assert.ok(
          stdout.includes(
            `[start] ${url} did not load: ${host} did not answer in HTTPS: the start page must be HTTPS, ` +
              'with a certificate the profile trusts (net::ERR_SSL_PROTOCOL_ERROR)\n',
          ),
          stdout,
        );
        run.kill('SIGTERM');
        assert.equal(await exited, 0);
      } finally {
        // After a normal stop this does nothing, as the process has exited. After a failed step it
        // ends the run, and waiting for the exit keeps the folders from being removed under a live
        // process.
        run.kill('SIGKILL');
        await exited;
      }
    } finally {
      server.close();
      rmSync(build, { recursive: true, force: true });
      rmSync(home, { recursive: true, force: true });
    }
  },
);

test(
  'headless, npm start says what runs, why the start page did not load in words, how to see it and stop',
  { skip, timeout: 90_000 },
  async () => {
    // A null answer makes the server close the connection without a response, which Chromium
    // reports as ERR_EMPTY_RESPONSE.
    const failing = await startSite({ 'GET /global/pj_app': null });
    try {
      const run = failing.start([], { DISPLAY: '' });
      const url = `https://localhost:${failing.port}/global/pj_app`;
      // A function, not a value: the output grows while the run goes on, so each call splits it
      // afresh.
      const status = () =>
        run
          .stdout()
          .split('\n')
          .filter((line) => line.startsWith('[start] '))
          .map((line) => line.slice(8));
      await waitFor(() => status().includes(HOW_TO_SEE), {
        what: 'the line on how to see the app',
        seen: () => run.output(),
      });
      process.kill(run.pid, 'SIGTERM');
      assert.deepEqual(await run.exited, { code: 0, signal: null });
      // The first line, with the browser's version, is left out; it differs between machines.
      assert.deepEqual(status().slice(1), [
        `running the app headless (no window): loading ${url}`,
        `WebView 1: loading "${url}" failed: "net::ERR_EMPTY_RESPONSE"`,
        `${url} did not load: localhost:${failing.port} closed the connection without an answer ` +
          '(net::ERR_EMPTY_RESPONSE)',
        HOW_TO_SEE,
        'stopping: SIGTERM',
      ]);
    } finally {
      await failing.close();
    }
  },
);
