import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { skipWithoutChromium } from './chromium-available.js';
import { FixtureServer } from './fixture-server.js';
import { IDS, NO_ANSWER, openWebView, startEngine } from './scripted-app.js';
import type { Answer, ScriptedApp } from './scripted-app.js';

const ANSWER_TIMEOUT_MS = 1000;

interface DialogReport {
  readonly page: string;
  readonly alertMs: number;
  readonly confirmed: boolean;
  readonly typed: string | null;
}

describe('script dialogs', { skip: skipWithoutChromium }, () => {
  let started: Awaited<ReturnType<typeof startEngine>>;
  let app: ScriptedApp;
  let server: FixtureServer;
  let run = 0;

  before(async () => {
    server = await FixtureServer.start();
    started = await startEngine({ answerTimeoutMs: ANSWER_TIMEOUT_MS });
    app = started.app;
  });
  after(async () => {
    await started.dispose();
    await server.stop();
  });

  /** Opens dialogs.html with the given answers and returns the page's report and the requests. */
  async function showDialogs(client: boolean, answers: { alert: Answer; confirm: Answer; prompt: Answer }) {
    app.answer('WebChromeClient.onJsAlert', () => answers.alert);
    app.answer('WebChromeClient.onJsConfirm', () => answers.confirm);
    app.answer('WebChromeClient.onJsPrompt', () => answers.prompt);
    await openWebView(app, { client });
    const first = app.messages.length;
    const url = server.url(`/pages/dialogs.html?run=${++run}`);
    await app.ok('WebView.loadUrl', IDS.webView, url, {});
    const report = await server.waitForReport<DialogReport>((candidate) => candidate.page.endsWith(`run=${run}`));
    const requests = app.messages.slice(first).filter((message) => message.type === 'request' && message.op.startsWith('WebChromeClient.onJs'));
    return { url, report, requests };
  }

  test('the app answers at once: alert done, confirm false, prompt "" despite a default', async () => {
    const { url, report, requests } = await showDialogs(true, { alert: null, confirm: false, prompt: '' });
    assert.equal(report.confirmed, false);
    assert.equal(report.typed, '');
    assert.ok(report.alertMs < ANSWER_TIMEOUT_MS / 2, `alert took ${report.alertMs} ms`);
    assert.deepEqual(
      requests.map((request) => (request.type === 'request' ? [request.op, ...request.args] : [])),
      [
        ['WebChromeClient.onJsAlert', IDS.client, IDS.webView, url, 'Hello'],
        ['WebChromeClient.onJsConfirm', IDS.client, IDS.webView, url, 'Sure?'],
        ['WebChromeClient.onJsPrompt', IDS.client, IDS.webView, url, 'Name?', 'Ada'],
      ],
    );
  });

  test("the app's own answers reach the page", async () => {
    const { report } = await showDialogs(true, { alert: null, confirm: true, prompt: 'Grace' });
    assert.deepEqual([report.confirmed, report.typed], [true, 'Grace']);
  });

  const defaults: Array<[string, boolean, Answer]> = [
    ['without a handler', false, null],
    ['when the app answers with errors', true, { error: { code: 'app-error', message: 'cannot' } }],
    ['when the app answers nothing', true, NO_ANSWER],
    ['when the answers have the wrong type', true, 7],
  ];
  for (const [name, client, answer] of defaults) {
    test(`the defaults apply ${name}: confirm false, prompt null`, async () => {
      const { report, requests } = await showDialogs(client, { alert: answer, confirm: answer, prompt: answer });
      assert.deepEqual([report.confirmed, report.typed], [false, null]);
      assert.equal(requests.length, client ? 3 : 0);
      if (answer === NO_ANSWER) assert.ok(report.alertMs >= ANSWER_TIMEOUT_MS - 100, `alert took ${report.alertMs} ms`);
      else assert.ok(report.alertMs < ANSWER_TIMEOUT_MS / 2, `alert took ${report.alertMs} ms`);
    });
  }
});
