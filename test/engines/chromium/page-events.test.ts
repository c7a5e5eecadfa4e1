import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { MAX_LOG_TEXT } from '../../../src/base/limits.js';
import { ENGINE_ID_BASE } from '../../../src/webview/protocol.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import { evaluate, IDS, loadPage, openWebView, useEngineAndServer } from '../../support/scripted-app.js';

describe('console, progress and scrolling', { skip: skipWithoutChromium }, () => {
  const logs: string[] = [];
  const env = useEngineAndServer({ log: (line) => logs.push(line) });

  before(async () => {
    await openWebView(env.app, { layout: { width: 412, height: 915, ratio: 2 } });
  });

  test('a console text with quotes, backslashes and past the cut is logged quoted, escaped and cut', async () => {
    // First: console lines alike within the log's second are counted, not written.
    const forged = `"forged" at "https://evil.example/":1\n`;
    const text = forged + '\\'.repeat(MAX_LOG_TEXT);
    await evaluate(env.engine, `console.log(${JSON.stringify(text)}); 0`);
    const head = `WebView ${IDS.webView}: console log: "`;
    const line = await waitFor(() => logs.find((logged) => logged.startsWith(`${head}\\"forged`)), {
      what: 'the console line in the log',
      seen: () => logs.join('\n'),
    });
    // By hand: each quote and backslash escaped, the newline as \n, cut after MAX_LOG_TEXT units.
    const escaped =
      '\\"forged\\" at \\"https://evil.example/\\":1\\n' + '\\\\'.repeat(MAX_LOG_TEXT - forged.length);
    const kept = `${head}${escaped}"… (${text.length} chars) at "`;
    assert.equal(line.slice(0, kept.length), kept);
    // What follows is the source's own field, with no quote of the page's to end it early.
    assert.match(line.slice(kept.length), /^[^"\\]*":\d+$/);
  });

  test('console output reaches the app with Android levels, source and line', async () => {
    const first = env.app.requests('WebChromeClient.onConsoleMessage').length;
    const url = env.server.url('/pages/console.html');
    await loadPage(env.app, url);
    const requests = (await env.app.waitForRequests('WebChromeClient.onConsoleMessage', first + 6)).slice(
      first,
    );
    assert.ok(requests.every((request) => request.args[0] === IDS.client));
    const messages = requests.map((request) => request.args[1] as Record<string, unknown>);
    assert.ok(messages.every((message) => typeof message.id === 'number' && message.id >= ENGINE_ID_BASE));
    assert.deepEqual(
      messages.map(({ message, level, sourceId, lineNumber }) => [message, level, sourceId, lineNumber]),
      [
        ['plain 42 true null undefined', 'log', url, 4],
        ['verbose', 'tip', url, 5],
        ['info', 'log', url, 6],
        ['careful', 'warning', url, 7],
        ['bad', 'error', url, 8],
        ['Uncaught ReferenceError: missingFunction is not defined', 'error', url, 9],
      ],
    );
  });

  test('loading reports rising progress that ends at 100', async () => {
    const first = env.app.requests('WebChromeClient.onProgressChanged').length;
    await loadPage(env.app, env.server.url('/pages/plain.html?progress'));
    await env.app.waitUntil(
      () =>
        env.app
          .requests('WebChromeClient.onProgressChanged')
          .slice(first)
          .some((request) => request.args[2] === 100),
      'progress 100',
    );
    const progress = env.app.requests('WebChromeClient.onProgressChanged').slice(first);
    assert.deepEqual(
      progress.map((request) => request.args),
      [10, 70, 100].map((percent) => [IDS.client, IDS.webView, percent]),
    );
  });

  test('scrolling reports device pixels, new and old, once per burst', async () => {
    await loadPage(env.app, env.server.url('/pages/tall.html'));
    const first = env.app.requests('WebView.onScrollChanged').length;
    await evaluate(env.engine, 'scrollTo(0, 300)');
    await env.app.waitForRequests('WebView.onScrollChanged', first + 1);
    await evaluate(env.engine, 'for (let y = 310; y <= 500; y += 10) scrollTo(y - 300, y)');
    await env.app.waitForRequests('WebView.onScrollChanged', first + 2);
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(
      env.app
        .requests('WebView.onScrollChanged')
        .slice(first)
        .map((request) => request.args),
      [
        [IDS.webView, 0, 600, 0, 0],
        [IDS.webView, 400, 1000, 0, 600],
      ],
    );
  });

  test('without a handler nothing is reported', async () => {
    await openWebView(env.app, { client: false });
    const before = env.app.requests().length;
    await loadPage(env.app, env.server.url('/pages/console.html?no-client'));
    await evaluate(env.engine, 'scrollTo(0, 200)');
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(env.app.requests().length, before);
  });
});
