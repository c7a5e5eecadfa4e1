import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { MAX_SAME_DOCUMENT_URL_CHARS } from '../../../src/base/limits.js';
import type { BrowserGone } from '../../../src/engines/chromium/browser/browser-lifecycle.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import { evaluate, IDS, loadPage, openWebView, useEngineOnSite } from '../../support/scripted-app.js';

// A page that gives itself a 2 MB address, then changes its hash 20,000 times: each change went
// through the browser process, which grew by some 20 MB a change until its memory bound ended it
// (SIGTRAP) within about 30 s, the app with it.
const FLOOD = `<!doctype html><script>
onload = () => setTimeout(() => {
  history.pushState(0, '', '?' + 'U'.repeat(2e6));
  for (let i = 0; i < 20000; i++) location.hash = String(i);
  console.log('flood done, its query of ' + location.search.length + ' chars');
});
</script>`;

const stopped = (chars: number) =>
  `WebView 1: stopped a change of the page's address to one of ${chars} chars, over ${MAX_SAME_DOCUMENT_URL_CHARS}; the page stays`;

describe(
  'a page that floods the browser with changes of a huge address',
  { skip: skipWithoutChromium },
  () => {
    const logs: string[] = [];
    const gone: BrowserGone[] = [];
    const env = useEngineOnSite(
      {
        '/flood.html': FLOOD,
        '/plain.html': '<!doctype html><title>plain</title>',
        '/other.html': '<!doctype html><title>other</title>',
      },
      { engine: { log: (line) => logs.push(line), logFoldMs: 0, onGone: (how) => gone.push(how) } },
    );
    before(() => openWebView(env.app));

    const consoleTexts = () =>
      env.app
        .requests('WebChromeClient.onConsoleMessage')
        .map((request) => (request.args[1] as { message: string }).message);

    // Each sets the page's address to one of `chars` chars without leaving the document.
    const CHANGES = [
      { how: 'history.pushState', set: (pad: string) => `history.pushState(0, '', '?${pad}')`, mark: '?' },
      {
        how: 'history.replaceState',
        set: (pad: string) => `history.replaceState(0, '', '?${pad}')`,
        mark: '?',
      },
      { how: 'location.hash', set: (pad: string) => `location.hash = '${pad}'`, mark: '#' },
    ];
    for (const { how, set, mark } of CHANGES) {
      for (const chars of [MAX_SAME_DOCUMENT_URL_CHARS, MAX_SAME_DOCUMENT_URL_CHARS + 1]) {
        const kept = chars <= MAX_SAME_DOCUMENT_URL_CHARS;
        test(`${how} to an address of ${chars} chars ${kept ? 'goes' : 'is stopped, logged'}`, async () => {
          const { app, engine, site } = env;
          const url = site.url('/plain.html');
          await loadPage(app, url);
          const fromLog = logs.length;
          const pad = 'p'.repeat(chars - url.length - 1);
          const href = await evaluate<string>(engine, `${set(pad)}; location.href`);
          assert.equal(href, kept ? `${url}${mark}${pad}` : url);
          assert.deepEqual(
            logs.slice(fromLog).filter((line) => line.includes('stopped a')),
            kept ? [] : [stopped(chars)],
          );
        });
      }
    }

    test('a load of a new document at a longer address goes: the bound is on changes within one', async () => {
      const { app, engine, site } = env;
      // Long in its fragment, which the server does not see.
      const url = `${site.url('/other.html')}#${'q'.repeat(MAX_SAME_DOCUMENT_URL_CHARS)}`;
      await loadPage(app, site.url('/plain.html'));
      await evaluate(engine, `location.href = ${JSON.stringify(url)}; 0`);
      await waitFor(async () => (await evaluate<string>(engine, 'location.href')) === url, {
        what: 'the new document at the long address',
      });
      assert.equal(await evaluate(engine, 'document.title'), 'other');
    });

    test(
      'runs to its end with its address unchanged; the browser and the app go on',
      { timeout: 120_000 },
      async () => {
        const { app, engine, site } = env;
        const url = site.url('/flood.html');
        const fromLog = logs.length;
        await app.ok('WebView.loadUrl', IDS.webView, url, {});
        const done = await waitFor(
          () => gone.length > 0 || consoleTexts().find((text) => text.startsWith('flood done')),
          {
            what: "the page's flood to end, or the browser to go",
            timeoutMs: 100_000,
            seen: () => logs.join('\n'),
          },
        );
        assert.deepEqual(gone, []);
        // Its hash changes went on (as many as the browser's own rate lets through), without the query.
        assert.equal(done, 'flood done, its query of 0 chars');
        assert.deepEqual(
          logs.slice(fromLog).filter((line) => line.includes('stopped a change')),
          [stopped(url.length + 1 + 2e6)],
        );
        // The browser answers, and so does the page's renderer.
        await loadPage(app, site.url('/plain.html'));
        assert.equal(await evaluate(engine, 'document.title'), 'plain');
      },
    );
  },
);

describe('the addresses a page went to', { skip: skipWithoutChromium }, () => {
  const marker = `marker-${randomUUID()}`;
  const env = useEngineOnSite({ [`/${marker}.html`]: '<!doctype html><title>visited</title>' });

  test('are kept nowhere in the profile’s browsing history', async () => {
    const { app, engine, profile, site } = env;
    await openWebView(app);
    await loadPage(app, site.url(`/${marker}.html`));
    await evaluate(engine, `history.pushState(0, '', '?${marker}-pushed'); 0`);
    // Closed first: the browser writes its history out as it quits.
    await engine.close();
    const dir = join(profile, 'Default');
    const historyFiles = readdirSync(dir).filter((name) => name.startsWith('History'));
    assert.ok(historyFiles.includes('History'), `the profile's files: ${readdirSync(dir).join(', ')}`);
    const holding = historyFiles.filter((name) => readFileSync(join(dir, name)).includes(marker));
    assert.deepEqual(holding, []);
  });
});
