import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { FIXED_ANSWERS, processesUsing, startSite, type StartSite } from '../support/start-run.js';

// `npm start` end to end: the app built for a host of ours, on Chromium headless, over real TLS.

const skip = skipWithoutChromium;
let site: StartSite;

before(async () => {
  if (!skip) site = await startSite();
});

after(() => site?.close());

test(
  'npm start loads the start address on Chromium and the page meets every fixed answer',
  { skip, timeout: 90_000 },
  async () => {
    const run = site.start(['--headless'], { DISPLAY: '' });
    assert.deepEqual(await run.report(), FIXED_ANSWERS);

    process.kill(run.pid, 'SIGTERM');
    assert.deepEqual(await run.exited, { code: 0, signal: null });
    const [first, ...status] = run
      .stdout()
      .split('\n')
      .filter((line) => line.startsWith('[start] '))
      .map((line) => line.slice(8));
    assert.match(first ?? '', /^Chromium Chrome\/[\d.]+ started headless, profile /);
    assert.deepEqual(status, [
      `Chromium started headless; loading https://localhost:${site.port}/global/pj_app`,
      `WebView 1: loaded https://localhost:${site.port}/global/pj_app`,
      'stopping: SIGTERM',
    ]);
    // Nothing of the blocked window reached the server; the browser's own icon fetch may come or not.
    assert.deepEqual(
      site.requests.filter((line) => line !== 'GET /favicon.ico'),
      ['GET /global/pj_app', 'POST /report'],
    );

    // The engine's storage persists in the user's data directory, readable by the user alone.
    const profiles = join(site.home, '.local/share');
    const [appDir] = readdirSync(profiles);
    assert.ok(appDir);
    const profile = join(profiles, appDir, readdirSync(join(profiles, appDir))[0]!);
    assert.equal(statSync(profile).mode & 0o777, 0o700);
    assert.equal(processesUsing(site.home), '', 'no Chromium process is left behind');
  },
);
