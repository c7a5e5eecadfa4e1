import assert from 'node:assert/strict';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { withTimeout } from '../../../src/base/with-timeout.js';
import type { BrowserGone } from '../../../src/engines/chromium/browser/browser-lifecycle.js';
import { findChromium } from '../../../src/engines/chromium/browser/find-chromium.js';
import { liveMembers } from '../../../src/engines/chromium/browser/process-group.js';
import { ChromiumEngine } from '../../../src/engines/chromium/chromium-engine.js';
import type { ResultMessage } from '../../../src/webview/protocol.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { FixtureServer } from '../../support/fixture-server.js';
import { waitFor } from '../../support/poll.js';
import {
  evaluate,
  IDS,
  loadPage,
  openWebView,
  ScriptedApp,
  startEngine,
  UNREACHED_TIMEOUT_MS,
  waitForNoProcesses,
  WEB_VIEW_TYPE,
} from '../../support/scripted-app.js';

describe('faults', { skip: skipWithoutChromium }, () => {
  test('a killed browser fails every pending call, then closes the link, leaving no process', async () => {
    const logs: string[] = [];
    const gone: BrowserGone[] = [];
    const started = await startEngine({ log: (line) => logs.push(line), onGone: (how) => gone.push(how) });
    const { app, engine } = started;
    try {
      await openWebView(app);
      // Loaded: its settings now reach the page at once, so they wait on the browser.
      await loadPage(app, 'about:blank');
      const pid = engine.browserPid;
      assert.ok(pid !== undefined);
      const socketFolder = dirname(readlinkSync(join(started.profile, 'SingletonSocket')));
      process.kill(pid, 'SIGKILL');
      const calls: Array<[string, Promise<ResultMessage>]> = [
        ['WebSettings.setUseWideViewPort', app.call('WebSettings.setUseWideViewPort', IDS.settings, false)],
        [
          'NativeView.layout',
          app.call('NativeView.layout', IDS.webView, { x: 0, y: 0, width: 300, height: 300 }, 1),
        ],
        ['WebView.loadUrl', app.call('WebView.loadUrl', IDS.webView, 'http://127.0.0.1:1/', {})],
      ];
      for (const [op, result] of calls) {
        assert.deepEqual((await result).error, {
          code: 'engine-unavailable',
          message: `${op}: Chromium is not running (the browser process went away)`,
        });
      }
      await app.waitUntil(() => app.closed, 'the link to close');
      assert.equal(app.messagesBeforeClose, app.messages.length);
      await waitForNoProcesses(pid);
      await app.waitUntil(() => logs.includes('Chromium exited unexpectedly (SIGKILL)'), 'the log line');
      assert.deepEqual(gone, [{ kind: 'exited', detail: 'SIGKILL', code: null, signal: 'SIGKILL' }]);
      assert.equal(engine.browserPid, undefined);
      await app.waitUntil(() => !existsSync(socketFolder), `${socketFolder} to be removed`);
    } finally {
      await started.dispose();
    }
  });

  test('a crashed renderer fails its pending and later calls; a load revives the page', async () => {
    const server = await FixtureServer.start();
    const started = await startEngine();
    const { app, engine } = started;
    try {
      await openWebView(app);
      await loadPage(app, server.url('/pages/plain.html'));
      const session = engine.devToolsSession(IDS.webView);
      assert.ok(session);
      // A busy page holds the call's command until the crash.
      session.send('Runtime.evaluate', { expression: 'for (;;) {}' }).catch(() => undefined);
      const pending = app.call('WebSettings.setBuiltInZoomControls', IDS.settings, true);
      await new Promise((resolve) => setTimeout(resolve, 200));
      session.send('Page.crash').catch(() => undefined);
      assert.deepEqual((await pending).error, {
        code: 'renderer-crashed',
        message:
          "WebSettings.setBuiltInZoomControls: Emulation.setTouchEmulationEnabled: the page's renderer crashed",
        details: { method: 'Emulation.setTouchEmulationEnabled' },
      });
      const later = await app.call(
        'NativeView.layout',
        IDS.webView,
        { x: 0, y: 0, width: 400, height: 800 },
        2,
      );
      assert.equal(later.error?.code, 'renderer-crashed');

      app.answer('WebChromeClient.onJsConfirm', () => true);
      await app.ok('WebView.loadUrl', IDS.webView, server.url('/pages/confirm.html'), {});
      const report = await server.waitForReport<{ confirmed: boolean }>(() => true);
      assert.equal(report.confirmed, true);
      // The setting that failed was not kept: the revived page has none of it.
      assert.equal(await evaluate(engine, 'navigator.maxTouchPoints'), 0);
      await app.ok('WebSettings.setBuiltInZoomControls', IDS.settings, true);
      assert.equal(await evaluate(engine, 'navigator.maxTouchPoints > 0'), true);
    } finally {
      await started.dispose();
      await server.stop();
    }
  });

  test('a setting on a web view yet to load is kept for its first load; once its renderer crashed it is refused', async () => {
    const server = await FixtureServer.start();
    const logs: string[] = [];
    const started = await startEngine({ log: (line) => logs.push(line) });
    const { app, engine } = started;
    try {
      await openWebView(app);
      await app.ok('WebSettings.setBuiltInZoomControls', IDS.settings, true);
      await engine
        .devToolsSession(IDS.webView)!
        .send('Page.crash')
        .catch(() => undefined);
      await app.waitUntil(() => logs.includes('the renderer of WebView 1 crashed'), 'the crash to be known');
      assert.deepEqual((await app.call('WebSettings.setUseWideViewPort', IDS.settings, true)).error, {
        code: 'renderer-crashed',
        message:
          "WebSettings.setUseWideViewPort: Emulation.setDeviceMetricsOverride: the page's renderer crashed",
        details: { method: 'Emulation.setDeviceMetricsOverride' },
      });
      await loadPage(app, server.url('/pages/plain.html'));
      assert.equal(await evaluate(engine, 'navigator.maxTouchPoints > 0'), true);
    } finally {
      await started.dispose();
      await server.stop();
    }
  });
});

describe('without Chromium', () => {
  test('start fails with a clear error, queued calls fail and the link closes', async () => {
    const engine = new ChromiumEngine({
      chromiumPath: '/nonexistent/chromium',
      webViewTypes: [WEB_VIEW_TYPE],
    });
    const app = new ScriptedApp(engine);
    const queued = app.call('WebView.create', IDS.webView);
    const expected =
      'Chromium not found: install it with `apt-get install chromium` or set CHROMIUM_PATH (chromiumPath /nonexistent/chromium is not an executable file)';
    await assert.rejects(engine.start(), { name: 'ChromiumNotFoundError', message: expected });
    assert.deepEqual((await queued).error, {
      code: 'engine-unavailable',
      message: `WebView.create: Chromium is not running (it could not be started: ${expected})`,
    });
    assert.equal(app.closed, true);
    await engine.close();
  });

  test('a browser that exits at start is reported with its status and last lines', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'fake-chromium-'));
    try {
      const fake = join(folder, 'chromium');
      writeFileSync(fake, '#!/bin/sh\necho "first line" >&2\necho "Missing X server" >&2\nexit 3\n');
      chmodSync(fake, 0o755);
      const gone: BrowserGone[] = [];
      const engine = new ChromiumEngine({
        chromiumPath: fake,
        userDataDir: join(folder, 'profile'),
        webViewTypes: [],
        onGone: (how) => gone.push(how),
      });
      const message = 'Chromium exited at start (code 3): first line | Missing X server';
      await assert.rejects(engine.start(), { name: 'ChromiumExitedError', message });
      await engine.close();
      assert.deepEqual(gone, [{ kind: 'not-started', detail: message }]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('closing while the browser has not answered kills its process group at once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'fake-chromium-'));
    const pidFile = join(folder, 'pid');
    // Never answers on the pipe, and leaves a helper of its own.
    const fake = join(folder, 'chromium');
    writeFileSync(fake, `#!/bin/sh\n/bin/sleep 3600 &\necho $$ > ${pidFile}\nexec /bin/sleep 3601\n`);
    chmodSync(fake, 0o755);
    let group: number | undefined;
    try {
      const gone: BrowserGone[] = [];
      const engine = new ChromiumEngine({
        chromiumPath: fake,
        userDataDir: join(folder, 'profile'),
        webViewTypes: [],
        onGone: (how) => gone.push(how),
      });
      const app = new ScriptedApp(engine);
      const queued = app.call('WebView.create', IDS.webView);
      const starting = engine.start();
      starting.catch(() => undefined);
      group = await waitFor(() => existsSync(pidFile) && Number(readFileSync(pidFile, 'utf8')), {
        what: 'the fake browser to start',
      });
      const pgid = group;
      await waitFor(() => liveMembers(pgid)?.length === 2, { what: 'its helper to start' });
      // Given a grace no test outlives, and a browser that would take 30 s to fail its start: only a
      // close that kills at once has ended the group while the wait below is still on.
      const closed = engine.close(UNREACHED_TIMEOUT_MS);
      await waitFor(() => liveMembers(pgid)?.length === 0, {
        what: 'the fake browser and its helper to be killed',
        seen: () => `still running: ${liveMembers(pgid)?.join(', ')}`,
      });
      await closed;
      const reason = 'the engine was closed while Chromium started';
      await assert.rejects(starting, { message: reason });
      assert.deepEqual((await queued).error, {
        code: 'engine-unavailable',
        message: `WebView.create: Chromium is not running (it could not be started: ${reason})`,
      });
      assert.equal(app.closed, true);
      assert.deepEqual(gone, [{ kind: 'not-started', detail: reason }]);
    } finally {
      if (group !== undefined) {
        try {
          process.kill(-group, 'SIGKILL');
        } catch {
          // Nothing left, as it should be.
        }
      }
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('a browser that closes its end of the pipe and goes on running is told and its group killed', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'pipe-closer-'));
    // Between the engine and a real browser: on SIGUSR2 it closes its ends of the pipe and runs on.
    const relay = join(folder, 'chromium');
    writeFileSync(
      relay,
      `#!${process.execPath}
const { spawn } = require('node:child_process');
const { createReadStream, createWriteStream } = require('node:fs');
const real = spawn(${JSON.stringify(findChromium())}, process.argv.slice(2), { stdio: ['ignore', 'inherit', 'inherit', 'pipe', 'pipe'] });
const commands = createReadStream(null, { fd: 3 });
const events = createWriteStream(null, { fd: 4 });
commands.pipe(real.stdio[3]);
real.stdio[4].pipe(events);
process.on('SIGUSR2', () => { commands.unpipe(); real.stdio[4].unpipe(); commands.destroy(); events.destroy(); });
setInterval(() => {}, 1000);
`,
    );
    chmodSync(relay, 0o755);
    const logs: string[] = [];
    let seenGone: (gone: BrowserGone) => void = () => {};
    const gone = new Promise<BrowserGone>((resolve) => (seenGone = resolve));
    const { engine, app, dispose } = await startEngine({
      chromiumPath: relay,
      log: (line) => logs.push(line),
      onGone: (how) => seenGone(how),
    });
    const group = engine.browserPid!;
    try {
      await openWebView(app);
      assert.ok((liveMembers(group)?.length ?? 0) >= 2, 'the relay and its browser run');
      process.kill(group, 'SIGUSR2');
      assert.deepEqual(await withTimeout(gone, 10_000, "the engine's report of the browser gone"), {
        kind: 'exited',
        detail: 'it closed its end of the pipe',
        code: null,
        signal: null,
      });
      assert.ok(
        logs.includes('Chromium went away unexpectedly (it closed its end of the pipe); killed'),
        logs.join('\n'),
      );
      await waitFor(() => liveMembers(group)?.length === 0, {
        what: 'the process group of the browser that closed its pipe to be killed',
        seen: () => `still running: ${liveMembers(group)?.join(', ')}`,
      });
      await app.waitUntil(() => app.closed, "the engine's link to close");
    } finally {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // Nothing left, as it should be.
      }
      await dispose();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
