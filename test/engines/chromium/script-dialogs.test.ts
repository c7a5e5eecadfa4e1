import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import {
  type Answer,
  type EngineAndServer,
  IDS,
  NO_ANSWER,
  openWebView,
  UNREACHED_TIMEOUT_MS,
  useEngineAndServer,
} from '../../support/scripted-app.js';

const ANSWER_TIMEOUT_MS = 1000;

interface DialogReport {
  readonly page: string;
  readonly alertMs: number;
  readonly confirmed: boolean;
  readonly typed: string | null;
}

let run = 0;

/** Opens dialogs.html with the given answers and returns the page's report and the requests. */
async function showDialogs(
  env: EngineAndServer,
  client: boolean,
  answers: { alert: Answer; confirm: Answer; prompt: Answer },
) {
  env.app.answer('WebChromeClient.onJsAlert', () => answers.alert);
  env.app.answer('WebChromeClient.onJsConfirm', () => answers.confirm);
  env.app.answer('WebChromeClient.onJsPrompt', () => answers.prompt);
  await openWebView(env.app, { client });
  const first = env.app.messages.length;
  const url = env.server.url(`/pages/dialogs.html?run=${++run}`);
  await env.app.ok('WebView.loadUrl', IDS.webView, url, {});
  const report = await env.server.waitForReport<DialogReport>((candidate) =>
    candidate.page.endsWith(`run=${run}`),
  );
  const requests = env.app.messages
    .slice(first)
    .filter((message) => message.type === 'request' && message.op.startsWith('WebChromeClient.onJs'));
  return { url, report, requests };
}

// The default answer is never due here, so a page that gets its dialogs through got the app's answers.
describe('script dialogs', { skip: skipWithoutChromium }, () => {
  const env = useEngineAndServer({ answerTimeoutMs: UNREACHED_TIMEOUT_MS });

  test('the app answers at once: alert done, confirm false, prompt "" despite a default', async () => {
    const { url, report, requests } = await showDialogs(env, true, {
      alert: null,
      confirm: false,
      prompt: '',
    });
    assert.equal(report.confirmed, false);
    assert.equal(report.typed, '');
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
    const { report } = await showDialogs(env, true, { alert: null, confirm: true, prompt: 'Grace' });
    assert.deepEqual([report.confirmed, report.typed], [true, 'Grace']);
  });

  const defaults: Array<[string, boolean, Answer]> = [
    ['without a handler', false, null],
    ['when the app answers with errors', true, { error: { code: 'app-error', message: 'cannot' } }],
    ['when the answers have the wrong type', true, 7],
  ];
  for (const [name, client, answer] of defaults) {
    test(`the defaults apply ${name}: confirm false, prompt null`, async () => {
      const { report, requests } = await showDialogs(env, client, {
        alert: answer,
        confirm: answer,
        prompt: answer,
      });
      assert.deepEqual([report.confirmed, report.typed], [false, null]);
      assert.equal(requests.length, client ? 3 : 0);
    });
  }
});

describe('script dialogs the app never answers', { skip: skipWithoutChromium }, () => {
  const env = useEngineAndServer({ answerTimeoutMs: ANSWER_TIMEOUT_MS });

  test('the defaults apply after the answer timeout: confirm false, prompt null', async () => {
    const { report, requests } = await showDialogs(env, true, {
      alert: NO_ANSWER,
      confirm: NO_ANSWER,
      prompt: NO_ANSWER,
    });
    assert.deepEqual([report.confirmed, report.typed], [false, null]);
    assert.equal(requests.length, 3);
    // A timer never fires early, so the alert waited at least the whole timeout.
    assert.ok(report.alertMs >= ANSWER_TIMEOUT_MS - 100, `alert took ${report.alertMs} ms`);
  });
});
