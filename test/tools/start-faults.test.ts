import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { waitFor } from '../support/poll.js';
import {
  assertNothingLeftUsing,
  FIXED_ANSWERS,
  processesUsing,
  startSite,
  type StartSite,
} from '../support/start-run.js';

// `npm start` when its browser or a page's renderer goes, stops answering, or the run is signalled.

const skip = skipWithoutChromium;

/** Pids of the run's browser processes of one `--type` (undefined: the browser itself). */
function browserProcesses(home: string, type?: string): number[] {
  return processesUsing(home)
    .split('\n')
    .filter((entry) => entry.includes('--user-data-dir=') && !entry.includes('pgrep'))
    .filter((entry) => (type ? entry.includes(`--type=${type}`) : !entry.includes('--type=')))
    .map((entry) => Number.parseInt(entry, 10));
}

function statusLines(stdout: string): string[] {
  return stdout
    .split('\n')
    .filter((line) => line.startsWith('[start] '))
    .map((line) => line.slice(8));
}

describe('npm start and its browser', { skip }, () => {
  let site: StartSite;
  before(async () => {
    site = await startSite();
  });
  after(() => site?.close());

  async function started() {
    const run = site.start(['--headless'], { DISPLAY: '' });
    assert.deepEqual(await run.report(), FIXED_ANSWERS);
    const [browser] = browserProcesses(site.home);
    assert.ok(browser, 'the browser runs');
    return { run, browser };
  }

  for (const signal of ['SIGTERM', 'SIGHUP'] as const) {
    test(
      `a browser ended by ${signal}, which the app did not ask for, fails the run`,
      { timeout: 60_000 },
      async () => {
        const { run, browser } = await started();
        process.kill(browser, signal);
        assert.deepEqual(await run.exited, { code: 1, signal: null });
        // The reason first, then the run's end, and nothing after.
        const [reason, end] = statusLines(run.stdout()).slice(-2);
        assert.match(reason!, /^Chromium exited unexpectedly \((SIG[A-Z]+|code \d+)\)$/);
        assert.equal(end, 'stopping: Chromium has gone');
        await assertNothingLeftUsing(site.home);
      },
    );
  }

  test(
    'a browser that stops answering is noticed within 10 s and fails the run, saying why before it stops',
    { timeout: 60_000 },
    async () => {
      const { run, browser } = await started();
      const stopped = Date.now();
      process.kill(browser, 'SIGSTOP');
      assert.deepEqual(await run.exited, { code: 1, signal: null });
      const took = Date.now() - stopped;
      assert.ok(took < 10_000, `noticed after ${took} ms`);
      // The reason first, then the run's end, and nothing after.
      assert.deepEqual(statusLines(run.stdout()).slice(-2), [
        'Chromium stopped answering (no answer within 5000 ms, its process is stopped); killed',
        'stopping: Chromium has gone',
      ]);
      await assertNothingLeftUsing(site.home);
    },
  );

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    test(`${signal} ends the run within 2 s while its browser is stopped`, { timeout: 60_000 }, async () => {
      const { run, browser } = await started();
      process.kill(browser, 'SIGSTOP');
      const sent = Date.now();
      process.kill(run.pid, signal);
      const exited = await run.exited;
      const took = Date.now() - sent;
      assert.ok(took < 2000, `ended after ${took} ms`);
      assert.equal(exited.signal, null);
      assert.ok(statusLines(run.stdout()).includes(`stopping: ${signal}`), run.stdout());
      await assertNothingLeftUsing(site.home);
      // The browser killed at the deadline leaves nothing in the run's TMPDIR.
      assert.deepEqual(readdirSync(site.tmp), []);
    });
  }

  test(
    'a second SIGINT while the run stops changes nothing: it ends as on the first',
    { timeout: 60_000 },
    async () => {
      const { run, browser } = await started();
      // Stopped, the browser holds the run's end to its deadline: the second signal comes meanwhile.
      process.kill(browser, 'SIGSTOP');
      process.kill(run.pid, 'SIGINT');
      await waitFor(() => statusLines(run.stdout()).includes('stopping: SIGINT'), {
        what: 'the run to say it stops',
        seen: () => run.stdout(),
      });
      process.kill(run.pid, 'SIGINT');
      assert.deepEqual(await run.exited, { code: 0, signal: null });
      assert.deepEqual(
        statusLines(run.stdout()).filter((line) => line.startsWith('stopping')),
        ['stopping: SIGINT'],
      );
      await assertNothingLeftUsing(site.home);
      assert.deepEqual(readdirSync(site.tmp), []);
    },
  );

  test("a page's renderer killed ends the run non-zero, saying why", { timeout: 60_000 }, async () => {
    const { run } = await started();
    for (const renderer of browserProcesses(site.home, 'renderer')) process.kill(renderer, 'SIGKILL');
    assert.deepEqual(await run.exited, { code: 1, signal: null });
    assert.deepEqual(statusLines(run.stdout()).slice(-2), [
      'the renderer of WebView 1 crashed',
      'stopping: the renderer of WebView 1 is gone',
    ]);
    await assertNothingLeftUsing(site.home);
  });
});

describe('npm start -- --screenshot of a page that spins after its load', { skip }, () => {
  let site: StartSite;
  before(async () => {
    site = await startSite({
      'GET /global/pj_app': `<!doctype html><body style="background:#0a0"><script>onload = () => setTimeout(() => { for (;;) {} });</script>`,
    });
  });
  after(() => site?.close());

  test('ends within 60 s with a picture and the reason, exiting non-zero', { timeout: 90_000 }, async () => {
    const file = join(site.home, 'spinning.png');
    const begun = Date.now();
    const run = site.start(['--screenshot', file]);
    const exited = await run.exited;
    const took = Date.now() - begun;
    assert.ok(took < 60_000, `ended after ${took} ms`);
    assert.deepEqual(exited, { code: 1, signal: null }, run.output());
    assert.ok(existsSync(file), run.output());
    const lines = statusLines(run.stdout());
    assert.ok(lines.includes('the page of view 1 gave no picture; its last frame is shown'), run.output());
    assert.doesNotMatch(run.output(), /Unhandled/);
  });
});

describe('npm start and a page that leaves for another scheme', { skip }, () => {
  let site: StartSite;
  before(async () => {
    site = await startSite({
      'GET /global/pj_app': `<!doctype html><script>onload = () => setTimeout(() => { location.href = 'mailto:someone@example.com'; })</script>`,
    });
  });
  after(() => site?.close());

  test(
    'the host names the URL the system would open, once, and the run goes on',
    { timeout: 60_000 },
    async () => {
      const run = site.start(['--headless'], { DISPLAY: '' });
      try {
        await waitFor(() => run.stdout().includes('the system would open'), {
          what: 'the line naming the URL',
          seen: () => run.output(),
        });
        assert.deepEqual(
          run
            .stdout()
            .split('\n')
            .filter((line) => line.includes('mailto:')),
          ['the system would open "mailto:someone@example.com"'],
        );
      } finally {
        process.kill(run.pid, 'SIGTERM');
      }
      assert.deepEqual(await run.exited, { code: 0, signal: null });
    },
  );
});
