import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { ChromiumEngine } from '../../src/engines/chromium/chromium-engine.js';
import type { PageLoad } from '../../src/engines/chromium/page/page-load.js';
import type { DeviceHost } from '../../src/host/device-host.js';
import type { DevicePreview } from '../../src/preview/device-preview.js';
import { FirstPageLoad } from '../../src/tools/start-page-load.js';
import { takeScreenshot } from '../../src/tools/start-preview.js';

// `npm start -- --screenshot FILE`: the picture is written whatever became of the start page, and
// the exit code says whether it loaded.

const folder = mkdtempSync(join(tmpdir(), 'start-screenshot-test-'));
after(() => rmSync(folder, { recursive: true, force: true }));

const PICTURE = Buffer.from('a picture');
/** Short, so that the case of a load never told ends soon. */
const LOAD_TIMEOUT_MS = 20;

async function screenshotAfter(loads: readonly PageLoad[], stale: readonly number[] = []) {
  const file = join(folder, `shot-${loads.length}-${Math.random()}.png`);
  const status: string[] = [];
  const run = {
    host: { idle: async () => undefined } as unknown as DeviceHost,
    engine: {} as ChromiumEngine,
    status: (line: string) => status.push(line),
    stop: async () => undefined,
  };
  const preview = {
    settled: async () => true,
    screenshot: async () => ({ png: PICTURE, stale }),
  } as unknown as DevicePreview;
  const watch = new FirstPageLoad(LOAD_TIMEOUT_MS);
  for (const load of loads) watch.see(load);
  const exitCode = await takeScreenshot(run, preview, watch, file, []);
  assert.deepEqual(readFileSync(file), PICTURE);
  return { exitCode, status: status.map((line) => line.replace(file, 'FILE')) };
}

const START = 'https://example.com/global/pj_app';

for (const { name, loads, stale = [], exitCode, status } of [
  {
    name: 'a loaded page that gave no picture (it spins) exits 1 saying so',
    loads: [{ kind: 'loaded', webView: 1, url: START }],
    stale: [1],
    exitCode: 1,
    status: ['the page of view 1 gave no picture; its last frame is shown', 'screenshot written to FILE'],
  },
  {
    name: 'a loaded start page exits 0',
    loads: [{ kind: 'loaded', webView: 1, url: START }],
    exitCode: 0,
    status: ['screenshot written to FILE'],
  },
  {
    name: 'a start page that failed exits 1 with its reason',
    loads: [{ kind: 'failed', webView: 1, url: START, reason: 'net::ERR_CONNECTION_RESET' }],
    exitCode: 1,
    status: [
      'https://example.com/global/pj_app did not load: example.com cut the connection (net::ERR_CONNECTION_RESET)',
      'screenshot written to FILE',
    ],
  },
  {
    name: 'a start page whose load was never told exits 1 saying so',
    loads: [],
    exitCode: 1,
    status: ['the start page did not load within 0.02 s; pictured as it is', 'screenshot written to FILE'],
  },
]) {
  test(`screenshot: ${name}`, async () => {
    assert.deepEqual(await screenshotAfter(loads as PageLoad[], stale), { exitCode, status });
  });
}

test('the start load is waited for once: a second wait after the deadline ends with the first', async () => {
  const watch = new FirstPageLoad(LOAD_TIMEOUT_MS);
  assert.equal(await watch.outcome(), null);
  watch.see({ kind: 'loaded', webView: 1, url: START });
  assert.equal(await watch.outcome(), null);
});
