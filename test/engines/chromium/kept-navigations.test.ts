import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { MAX_URL_CHARS } from '../../../src/base/limits.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import {
  clickElement,
  evaluate,
  IDS,
  loadPage,
  openWebView,
  useEngineOnSite,
} from '../../support/scripted-app.js';

const PAGE = `<!doctype html><title>stays</title>
<a id=link style="display:block;width:200px;height:60px">go</a>
<script>window.marker = 'first document';</script>`;
/** After each attempt the page goes on to this address: told only if it is still there. */
const AFTER = 'mailto:after@example.com';

/**
 * Schemes where the browser would put its own error page in place of the page (an extension's, its
 * own pages', an isolated app's, sockets), and an address longer than it takes.
 */
const ATTEMPTS = [
  { url: 'chrome-extension://abcdefghijklmnopabcdefghijklmnop/page.html', how: 'location' },
  { url: 'chrome-extension://abcdefghijklmnopabcdefghijklmnop/link.html', how: 'link' },
  { url: 'chrome-untrusted://settings/', how: 'location' },
  { url: 'isolated-app://abcdefghijklmnop/', how: 'location' },
  { url: 'ws://localhost:9/socket', how: 'location' },
  { url: 'wss://localhost:9/socket', how: 'link' },
  { url: `web+long:${'x'.repeat(MAX_URL_CHARS)}`, how: 'location' },
];

describe('navigations the browser would show its error page for', { skip: skipWithoutChromium }, () => {
  const logs: string[] = [];
  const env = useEngineOnSite(
    { '/page.html': PAGE },
    { engine: { log: (line) => logs.push(line), logFoldMs: 0 } },
  );
  before(() => openWebView(env.app));

  for (const { url, how } of ATTEMPTS) {
    const long = url.length > MAX_URL_CHARS;
    const told = long ? 'tell the system nothing and log it' : 'reach the system as an intent';
    test(`${url.slice(0, 40)} by ${how}: the page stays, and they ${told}`, async () => {
      const { app, engine, site } = env;
      await loadPage(app, site.url('/page.html'));
      const from = app.system.length;
      const fromLog = logs.length;
      const goOn = `setTimeout(() => { location.href = '${AFTER}'; }, 500)`;
      if (how === 'link') {
        await evaluate(engine, `document.querySelector('#link').href = ${JSON.stringify(url)}; ${goOn}; 0`);
        await clickElement(engine, '#link');
      } else {
        await evaluate(engine, `location.href = ${JSON.stringify(url)}; ${goOn}; 0`);
      }
      const intent = (to: string) => ({ type: 'system', op: 'Intent.ACTION_VIEW', args: [IDS.webView, to] });
      await app.waitUntil(
        () => app.system.slice(from).some((message) => message.args[1] === AFTER),
        `the page, still there, to go on to ${AFTER}`,
      );
      assert.deepEqual(app.system.slice(from), long ? [intent(AFTER)] : [intent(url), intent(AFTER)]);
      assert.deepEqual(await evaluate(engine, `[location.href, window.marker, document.title]`), [
        site.url('/page.html'),
        'first document',
        'stays',
      ]);
      assert.deepEqual(
        logs.slice(fromLog).filter((line) => line.includes('stopped a navigation')),
        long
          ? [
              `WebView 1: stopped a navigation to an address of ${url.length} chars, over the browser's ${MAX_URL_CHARS}; the page stays`,
            ]
          : [],
      );
    });
  }
});
