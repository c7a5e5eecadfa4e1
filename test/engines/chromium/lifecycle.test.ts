import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { ChromiumEngine } from '../../../src/engines/chromium/chromium-engine.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { FixtureServer } from '../../support/fixture-server.js';
import { removeProfile } from '../../support/remove-profile.js';
import {
  evaluate,
  liveProcessesOf,
  loadPage,
  openWebView,
  ScriptedApp,
  WEB_VIEW_TYPE,
} from '../../support/scripted-app.js';

test(
  'close is clean and idempotent, leaves no process, and storage persists in the profile',
  { skip: skipWithoutChromium },
  async () => {
    const server = await FixtureServer.start();
    const base = mkdtempSync(join(tmpdir(), 'chromium-lifecycle-'));
    const profile = join(base, 'new', 'profile');
    try {
      const first = new ChromiumEngine({
        webViewTypes: [WEB_VIEW_TYPE],
        userDataDir: profile,
      });
      const firstApp = new ScriptedApp(first);
      await first.start();
      assert.equal(statSync(profile).mode & 0o777, 0o700);
      await openWebView(firstApp);
      await loadPage(firstApp, server.url('/pages/storage.html'));
      await evaluate(first, "localStorage.setItem('kept', 'yes'); sessionStorage.setItem('tab', 'only')");
      const pid = first.browserPid;
      assert.ok(pid !== undefined && liveProcessesOf(pid).length > 1);
      let closes = 0;
      firstApp.link.onClose(() => closes++);
      await Promise.all([first.close(), first.close()]);
      await first.close();
      assert.deepEqual(liveProcessesOf(pid), []);
      assert.equal(closes, 1);

      const second = new ChromiumEngine({
        webViewTypes: [WEB_VIEW_TYPE],
        userDataDir: profile,
      });
      const secondApp = new ScriptedApp(second);
      await second.start();
      try {
        await openWebView(secondApp);
        await loadPage(secondApp, server.url('/pages/storage.html'));
        assert.deepEqual(
          await evaluate(second, "[localStorage.getItem('kept'), sessionStorage.getItem('tab')]"),
          ['yes', null],
        );
      } finally {
        await second.close();
      }
    } finally {
      await server.stop();
      removeProfile(profile);
      rmSync(base, { recursive: true, force: true });
    }
  },
);
