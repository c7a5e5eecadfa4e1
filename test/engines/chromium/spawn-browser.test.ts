import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { spawnBrowserEarly } from '../../../src/engines/chromium/browser/spawn-browser.js';
import { ChromiumEngine } from '../../../src/engines/chromium/chromium-engine.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { removeProfile } from '../../support/remove-profile.js';
import { liveProcessesOf, WEB_VIEW_TYPE } from '../../support/scripted-app.js';

// A browser spawned before the engine exists, as `npm start` does, handed to the engine at start.

test('a browser that could not be spawned fails the start with the reason, and spawns nothing', async () => {
  const spawned = spawnBrowserEarly({ chromiumPath: '/nonexistent/chromium' });
  const gone: string[] = [];
  const engine = new ChromiumEngine({
    webViewTypes: [WEB_VIEW_TYPE],
    chromiumPath: '/nonexistent/chromium',
    spawned,
    onGone: (report) => gone.push(`${report.kind}: ${report.detail}`),
  });
  const message = (await spawned.catch((error: Error) => error.message)) as string;
  assert.match(message, /\(chromiumPath \/nonexistent\/chromium is not an executable file\)$/);
  await assert.rejects(engine.start(), { message });
  assert.deepEqual(gone, [`not-started: ${message}`]);
  await engine.close();
});

test(
  'an engine closed before its start stops the browser spawned for it, leaving no process',
  { skip: skipWithoutChromium },
  async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'spawn-early-'));
    try {
      const spawned = spawnBrowserEarly({ userDataDir });
      const { browser } = await spawned;
      const engine = new ChromiumEngine({
        webViewTypes: [WEB_VIEW_TYPE],
        userDataDir,
        spawned,
      });
      await engine.close();
      assert.notEqual(browser.process.exitCode ?? browser.process.signalCode, null);
      assert.deepEqual(liveProcessesOf(browser.process.pid!), []);
      await assert.rejects(engine.start(), { message: 'the engine was closed before it started' });
    } finally {
      removeProfile(userDataDir);
    }
  },
);

test(
  'an engine started with a browser spawned for it connects to that browser',
  { skip: skipWithoutChromium },
  async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'spawn-early-'));
    const spawned = spawnBrowserEarly({ userDataDir });
    const engine = new ChromiumEngine({
      webViewTypes: [WEB_VIEW_TYPE],
      userDataDir,
      spawned,
    });
    try {
      await engine.start();
      assert.equal(engine.browserPid, (await spawned).browser.process.pid);
    } finally {
      await engine.close();
      removeProfile(userDataDir);
    }
  },
);
