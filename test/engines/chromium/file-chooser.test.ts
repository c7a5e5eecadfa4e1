/*
 * Clicks file inputs in a real page and follows the request to the app and the files back to the
 * page. The app's scripted answer is a list of paths: empty for no file, or the files to put in
 * the input. What the page saw comes back as a report to the fixture server, while what the app
 * was asked is read from its recorded requests. The engine, app and server come from one env used
 * by all three tests, so checks must not mistake an earlier test's requests or reports for their
 * own.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ENGINE_ID_BASE } from '../../../src/webview/protocol.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { clickElement, IDS, loadPage, openWebView, useEngineAndServer } from '../../support/scripted-app.js';

/**
 * What the page tells the server about one input: the events it saw, in order, and the files it
 * then held.
 */
interface InputReport {
  readonly page: string;
  readonly input: string;
  readonly events: string[];
  readonly files: string[];
}

describe('file chooser', { skip: skipWithoutChromium }, () => {
  const env = useEngineAndServer();
  let folder: string;

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'file-chooser-'));
  });
  after(async () => {
    rmSync(folder, { recursive: true, force: true });
  });

  test('a real click asks the app, and an empty answer gives the page no file', async () => {
    await openWebView(env.app);
    env.app.answer('WebChromeClient.onShowFileChooser', () => []);
    await loadPage(env.app, env.server.url('/pages/file-input.html'));
    await clickElement(env.engine, '#single');
    const report = await env.server.waitForReport<InputReport>((candidate) => candidate.input === 'single');
    assert.deepEqual([report.events, report.files], [['click', 'cancel'], []]);
    const [request] = await env.app.waitForRequests('WebChromeClient.onShowFileChooser');
    const [client, webView, params] = request?.args ?? [];
    assert.deepEqual([client, webView], [IDS.client, IDS.webView]);
    assert.ok(typeof params === 'object' && params !== null && !Array.isArray(params));
    // The id is handed out by the engine and has no fixed value, so it is taken out and checked
    // just for its range; the remaining fields are compared exactly.
    const { id, ...fields } = params;
    assert.ok(typeof id === 'number' && id >= ENGINE_ID_BASE);
    assert.deepEqual(fields, {
      isCaptureEnabled: true,
      acceptTypes: ['image/*', '.pdf'],
      mode: 'open',
      filenameHint: null,
    });
  });

  test('files the app names are put in the input', async () => {
    const path = join(folder, 'notes.txt');
    writeFileSync(path, 'hello');
    await openWebView(env.app);
    env.app.answer('WebChromeClient.onShowFileChooser', () => [path]);
    await loadPage(env.app, env.server.url('/pages/file-input.html?files'));
    await clickElement(env.engine, '#multiple');
    // The page sees cancel before change even though files are given, so the wait is for a report
    // that already has the change event. The file entry ends in 5, the size of the text hello.
    const report = await env.server.waitForReport<InputReport>(
      (candidate) => candidate.input === 'multiple' && candidate.events.includes('change'),
    );
    assert.deepEqual([report.events, report.files], [['click', 'cancel', 'change'], ['notes.txt:5']]);
    const requests = await env.app.waitForRequests('WebChromeClient.onShowFileChooser');
    // The last request is this test's own, as the list can still hold those of earlier tests.
    const params = requests.at(-1)?.args[2] as Record<string, unknown>;
    assert.deepEqual([params.mode, params.isCaptureEnabled, params.acceptTypes], ['openMultiple', false, []]);
  });

  test('without a handler the chooser is cancelled and the app is not asked', async () => {
    await openWebView(env.app, { client: false });
    // Counted first and compared at the end, because earlier tests may have left requests of the
    // same name.
    const before = env.app.requests('WebChromeClient.onShowFileChooser').length;
    await loadPage(env.app, env.server.url('/pages/file-input.html?no-client'));
    await clickElement(env.engine, '#single');
    // The first test clicked the same input, so the page's query string tells this report from
    // that one.
    const report = await env.server.waitForReport<InputReport>((candidate) =>
      candidate.page.endsWith('no-client'),
    );
    assert.deepEqual([report.events, report.files], [['click', 'cancel'], []]);
    assert.equal(env.app.requests('WebChromeClient.onShowFileChooser').length, before);
  });
});
