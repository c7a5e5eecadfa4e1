import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { findChromium } from '../../../src/engines/chromium/browser/find-chromium.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { FixtureServer } from '../../support/fixture-server.js';
import { waitFor } from '../../support/poll.js';
import {
  evaluate,
  IDS,
  loadPage,
  OFFLINE_HOSTS,
  openWebView,
  startEngine,
  UNREACHED_TIMEOUT_MS,
} from '../../support/scripted-app.js';

// The engine's browser keeps frames of other sites in their page's renderer, but Chromium still
// gives a frame a process of its own when told to isolate sites (its own switch wins over the
// engine's): such a frame is prepared on its own session, and is the web view's as any other.

/** The browser as the engine finds it, told to isolate every site. */
function isolatingBrowser(folder: string): string {
  const path = join(folder, 'chromium');
  writeFileSync(path, `#!/bin/sh\nexec '${findChromium()}' "$@" --site-per-process\n`, { mode: 0o700 });
  return path;
}

describe('a frame of another site in a process of its own', { skip: skipWithoutChromium }, () => {
  const logs: string[] = [];
  let folder: string | undefined;
  let server: FixtureServer | undefined;
  let started: Awaited<ReturnType<typeof startEngine>> | undefined;
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'isolating-browser-'));
    server = await FixtureServer.start();
    started = await startEngine({
      chromiumPath: isolatingBrowser(folder),
      hostResolverRules: `MAP *.test 127.0.0.1, ${OFFLINE_HOSTS}`,
      answerTimeoutMs: UNREACHED_TIMEOUT_MS,
      log: (line) => logs.push(line),
    });
  });
  after(async () => {
    await started?.dispose();
    await server?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  const env = {
    get app() {
      return started!.app;
    },
    get engine() {
      return started!.engine;
    },
    get server() {
      return server!;
    },
  };
  /** The frames the browser runs in a process of their own, by address. */
  const isolatedFrames = async () => {
    const { targetInfos } = await env.engine
      .devToolsSession(IDS.webView)!
      .connection.send('Target.getTargets');
    return targetInfos.filter((target) => target.type === 'iframe').map((target) => target.url);
  };

  test('its dialogs reach the app and get its answers, in order', async () => {
    env.app.answer('WebChromeClient.onJsPrompt', () => '');
    env.app.answer('WebChromeClient.onJsConfirm', () => true);
    await openWebView(env.app);
    const first = env.app.messages.length;
    const logged = logs.length;
    const url = env.server.url('/pages/prompting-frames.html?frames=1&prompts=3');
    await env.app.ok('WebView.loadUrl', IDS.webView, url, {});
    await waitFor(() => env.server.reports.length === 2, {
      what: 'the frame and its page to report',
      seen: () => JSON.stringify(env.server.reports),
    });
    const frameUrl = `http://frame0.test:${new URL(env.server.origin).port}/pages/prompting-frame.html?frame=0&prompts=3`;
    assert.deepEqual(await isolatedFrames(), [frameUrl]);
    assert.deepEqual(env.server.reports, [
      { frame: 0, values: ['', '', ''] },
      { frame: null, values: [true] },
    ]);
    const dialogs = env.app.messages
      .slice(first)
      .filter((message) => message.type === 'request' && message.op.startsWith('WebChromeClient.onJs'))
      .map((message) => (message.type === 'request' ? [message.op, ...message.args] : []));
    assert.deepEqual(dialogs, [
      ...[0, 1, 2].map((prompt) => [
        'WebChromeClient.onJsPrompt',
        IDS.client,
        IDS.webView,
        frameUrl,
        `frame 0 prompt ${prompt}`,
        'default',
      ]),
      ['WebChromeClient.onJsConfirm', IDS.client, IDS.webView, url, 'after the frames'],
    ]);
    assert.deepEqual(
      logs.slice(logged).filter((line) => line.includes('dialog') || line.includes('failed')),
      [],
    );
  });

  test("it has its page's identity, as the web view's", async () => {
    await openWebView(env.app);
    await loadPage(env.app, env.server.url('/pages/identity.html'));
    // A secure context, as the page's: the client hints are there only.
    const frameOrigin = `http://localhost:${new URL(env.server.origin).port}`;
    const frameUrl = `${frameOrigin}/pages/identity-frame.html`;
    await evaluate(
      env.engine,
      `document.body.append(Object.assign(document.createElement('iframe'), { src: ${JSON.stringify(frameUrl)} })); 0`,
    );
    const where = `frame of ${frameOrigin}`;
    const frame = await env.server.waitForReport<{ where: string }>((report) => report.where === where);
    assert.deepEqual(await isolatedFrames(), [frameUrl]);
    assert.deepEqual(frame, { where, ...(await evaluate<object>(env.engine, 'identity()')) });
  });
});
