import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_PAGE_TEXT, MAX_PENDING_PAGE_REQUESTS } from '../../../src/base/limits.js';
import { RESOURCE_VIDEO_CAPTURE as VIDEO_CAPTURE } from '../../../src/webview/android/permission-resources.js';
import type { ResultMessage } from '../../../src/webview/protocol.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import {
  evaluate,
  idOf,
  IDS,
  loadPage,
  openWebView,
  useEngineAndServer,
} from '../../support/scripted-app.js';

// The bounds on what a page hands the app, at each bound and one past it, and requests that
// wait on the app counted down as they are answered.

const SEQUENTIAL_REQUESTS = 200;

describe('page limits', { skip: skipWithoutChromium }, () => {
  const logs: string[] = [];
  const env = useEngineAndServer({ log: (line) => logs.push(line) });
  let run = 0;

  async function open(): Promise<void> {
    await openWebView(env.app);
    await loadPage(env.app, env.server.url(`/pages/plain.html?limits=${++run}`));
  }

  const consoleTexts = () =>
    env.app
      .requests('WebChromeClient.onConsoleMessage')
      .map((request) => (request.args[1] as { message: string }).message);

  test(`a console message of ${MAX_PAGE_TEXT} chars reaches the app; one char more is refused`, async () => {
    await open();
    const logged = logs.length;
    await evaluate(
      env.engine,
      `console.log('a'.repeat(${MAX_PAGE_TEXT})); console.log('b'.repeat(${MAX_PAGE_TEXT + 1})); console.log('end'); 0`,
    );
    await env.app.waitUntil(() => consoleTexts().includes('end'), 'the console message after both');
    const long = consoleTexts().filter((text) => text.length >= MAX_PAGE_TEXT);
    assert.deepEqual(
      long.map((text) => [text[0], text.length]),
      [['a', MAX_PAGE_TEXT]],
    );
    assert.deepEqual(
      logs.slice(logged).filter((line) => line.includes('refused a console message')),
      [
        `WebView ${IDS.webView}: refused a console message of ${MAX_PAGE_TEXT + 1} chars, more than ${MAX_PAGE_TEXT}: "${'b'.repeat(80)}"… (${MAX_PAGE_TEXT + 1} chars)`,
      ],
    );
  });

  test(`a prompt's default text of ${MAX_PAGE_TEXT} chars reaches the app; one char more gets the default unasked`, async () => {
    env.app.answer('WebChromeClient.onJsPrompt', () => 'typed');
    await open();
    const asked = env.app.requests('WebChromeClient.onJsPrompt').length;
    const logged = logs.length;
    const answers = await evaluate<Array<string | null>>(
      env.engine,
      `[prompt('at the limit', 'x'.repeat(${MAX_PAGE_TEXT})), prompt('past it', 'y'.repeat(${MAX_PAGE_TEXT + 1}))]`,
    );
    // Past the limit the app is not asked: the answer is the engine's own, as for an unanswered prompt.
    assert.deepEqual(answers, ['typed', null]);
    const prompts = env.app.requests('WebChromeClient.onJsPrompt').slice(asked);
    assert.deepEqual(
      prompts.map((request) => [request.args[3], (request.args[4] as string).length]),
      [['at the limit', MAX_PAGE_TEXT]],
    );
    assert.deepEqual(
      logs.slice(logged).filter((line) => line.includes('without asking the app')),
      [
        `WebView ${IDS.webView}: answered a prompt with its default without asking the app: its texts are longer than ${MAX_PAGE_TEXT} chars: "past it"`,
      ],
    );
  });

  test(`${SEQUENTIAL_REQUESTS} camera requests answered one after another are all asked, none refused`, async () => {
    const denials: Array<Promise<ResultMessage>> = [];
    env.app.answer('WebChromeClient.onPermissionRequest', (request, scripted) => {
      denials.push(scripted.call('PermissionRequest.deny', idOf(request.args[1])));
      return null;
    });
    await open();
    const asked = env.app.requests('WebChromeClient.onPermissionRequest').length;
    const logged = logs.length;
    // The page runs the sequence on its own; each step is a round trip to the app, so it is watched, not awaited.
    await evaluate(
      env.engine,
      `window.sequence = []; (async () => {
        for (let i = 0; i < ${SEQUENTIAL_REQUESTS}; i++)
          sequence.push(await navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'shared', (e) => e.name));
      })(); 0`,
    );
    let outcomes: string[] = [];
    await waitFor(
      async () =>
        (outcomes = await evaluate<string[]>(env.engine, 'sequence')).length === SEQUENTIAL_REQUESTS,
      {
        what: 'every request of the sequence settled',
        timeoutMs: 60_000,
        seen: () => `${outcomes.length} settled`,
      },
    );
    assert.ok(SEQUENTIAL_REQUESTS > MAX_PENDING_PAGE_REQUESTS);
    assert.deepEqual(new Set(outcomes), new Set(['NotAllowedError']));
    assert.equal(outcomes.length, SEQUENTIAL_REQUESTS);
    assert.equal(env.app.requests('WebChromeClient.onPermissionRequest').length - asked, SEQUENTIAL_REQUESTS);
    assert.deepEqual(
      logs.slice(logged).filter((line) => line.includes('refused a media request')),
      [],
    );
    assert.deepEqual(
      new Set((await Promise.all(denials)).map((result) => JSON.stringify(result.error ?? null))),
      new Set(['null']),
    );
  });

  test('a screen capture the app grants is refused, and the page is told display capture is denied', async () => {
    const grants: Array<Promise<ResultMessage>> = [];
    env.app.answer('WebChromeClient.onPermissionRequest', (request, scripted) => {
      grants.push(scripted.call('PermissionRequest.grant', idOf(request.args[1]), [VIDEO_CAPTURE]));
      return null;
    });
    await open();
    const outcome = await evaluate(
      env.engine,
      `navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => 'shared', (e) => e.name)`,
    );
    assert.equal(outcome, 'NotAllowedError');
    assert.deepEqual(
      (await Promise.all(grants)).map((result) => result.error),
      [undefined],
    );
    assert.equal(
      await evaluate(
        env.engine,
        `navigator.permissions.query({ name: 'display-capture' }).then((s) => s.state)`,
      ),
      'denied',
    );
  });
});
