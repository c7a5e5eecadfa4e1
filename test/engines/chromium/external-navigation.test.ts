import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import {
  clickElement,
  evaluate,
  IDS,
  loadPage,
  openWebView,
  useEngineOnSite,
  waitForLoad,
} from '../../support/scripted-app.js';

const PAGE = `<!doctype html><title>stays</title>
<a id="tel" href="tel:+15551234" style="display:block;width:200px;height:60px">call</a>
<script>window.marker = 'first document';</script>`;
const REDIRECTED = 'mailto:redirected@example.com';
/** The programs Chromium on Linux hands other schemes to; each writes what it was asked. */
const HANDLERS = ['xdg-open', 'xdg-email', 'xdg-mime', 'xdg-settings'];

/** Every way a page can start a navigation to a scheme that is not http(s). */
const LEAVING = [
  {
    how: 'from a timer, without a gesture',
    run: `setTimeout(() => { location.href = 'mailto:someone@example.com?subject=hi'; }, 10)`,
    url: 'mailto:someone@example.com?subject=hi',
  },
  { how: 'a link clicked', run: '#tel', url: 'tel:+15551234' },
  {
    how: 'a location replaced',
    run: `location.replace('projector-maker:open?q=1')`,
    url: 'projector-maker:open?q=1',
  },
  {
    how: 'a frame created with it',
    run: `document.body.append(Object.assign(document.createElement('iframe'), { src: 'intent://scan/#Intent;scheme=zxing;end' }))`,
    url: 'intent://scan/#Intent;scheme=zxing;end',
  },
  {
    how: "a frame's own timer",
    run: `document.body.append(Object.assign(document.createElement('iframe'), { src: '/frame.html' }))`,
    url: 'web+projector:x',
  },
  { how: "a redirect of the page's own server", run: `location.href = '/to-mailto'`, url: REDIRECTED },
  {
    how: 'a redirect in a frame of another site',
    run: `document.body.append(Object.assign(document.createElement('iframe'), { src: 'https://127.0.0.1:' + location.port + '/redirecting-frame.html' }))`,
    url: 'myapp://host/path?x=1',
  },
  ...(['post', 'get'] as const).map((method) => ({
    how: `a form sent with ${method}`,
    run: `const form = Object.assign(document.createElement('form'), { method: '${method}', action: 'web+form:${method}' }); form.innerHTML = '<input name=q value=1>'; document.body.append(form); form.submit()`,
    url: `web+form:${method}${method === 'get' ? '?q=1' : ''}`,
  })),
  {
    how: 'a form sent to mailto:',
    run: `const form = Object.assign(document.createElement('form'), { method: 'post', action: 'mailto:form@example.com' }); document.body.append(form); form.submit()`,
    // A mail form's body goes in the address, as the browser makes it.
    url: 'mailto:form@example.com?body=',
  },
];

/** A page's subresources whose server redirects them to another scheme, and how the page sees each fail. */
const SUBRESOURCES = [
  {
    path: '/image',
    load: `new Promise((resolve) => Object.assign(new Image(), { onerror: () => resolve('image failed'), onload: () => resolve('image loaded'), src: '/image' }))`,
  },
  { path: '/fetched', load: `fetch('/fetched').then(() => 'fetched', () => 'fetch failed')` },
  {
    path: '/script',
    load: `new Promise((resolve) => document.head.append(Object.assign(document.createElement('script'), { onerror: () => resolve('script failed'), onload: () => resolve('script ran'), src: '/script' })))`,
  },
];

describe('navigations to other schemes', { skip: skipWithoutChromium }, () => {
  const bin = mkdtempSync(join(tmpdir(), 'handlers-'));
  const ran = join(bin, 'ran');

  before(() => {
    for (const name of HANDLERS) {
      writeFileSync(join(bin, name), `#!/bin/sh\necho "${name} $*" >> ${ran}\n`);
      chmodSync(join(bin, name), 0o755);
    }
  });
  const env = useEngineOnSite(
    {
      '/leaving.html': PAGE,
      '/frame.html': `<script>setTimeout(() => { location.href = 'web+projector:x'; }, 10)</script>`,
      '/second.html': '<title>second</title>',
      // Of another site, so that its own navigation is its own session's.
      '/redirecting-frame.html': `<script>setTimeout(() => { location.href = '/to-custom'; }, 10)</script>`,
    },
    {
      site: {
        redirects: {
          '/to-mailto': REDIRECTED,
          '/to-custom': 'myapp://host/path?x=1',
          ...Object.fromEntries(SUBRESOURCES.map(({ path }) => [path, `web+sub:${path.slice(1)}`])),
        },
      },
      env: { PATH: `${bin}${delimiter}${process.env.PATH}` },
    },
  );
  after(() => rmSync(bin, { recursive: true, force: true }));

  test('reach the system as intents, run no program here, and leave the page; http(s) still loads', async () => {
    const { app, engine, site } = env;
    await openWebView(app);
    await loadPage(app, site.url('/leaving.html'));
    for (const [index, { run, url, how }] of LEAVING.entries()) {
      if (run.startsWith('#')) await clickElement(engine, run);
      else await evaluate(engine, `{ ${run}; } 0`);
      await app.waitUntil(() => app.system.length > index, `the system told of ${url} (${how})`);
    }
    assert.deepEqual(
      app.system,
      LEAVING.map(({ url }) => ({ type: 'system', op: 'Intent.ACTION_VIEW', args: [IDS.webView, url] })),
    );
    assert.deepEqual(await evaluate(engine, `[location.href, window.marker, document.title]`), [
      site.url('/leaving.html'),
      'first document',
      'stays',
    ]);
    assert.equal(existsSync(ran) ? readFileSync(ran, 'utf8') : '', '', 'no handler program ran');

    await evaluate(engine, `location.href = '/second.html'; 0`);
    await waitForLoad(engine, site.url('/second.html'));
    assert.equal(app.system.length, LEAVING.length);
  });

  test('a subresource redirected to another scheme fails in the page and never reaches the system', async () => {
    const { app, engine, site } = env;
    await openWebView(app);
    await loadPage(app, site.url('/second.html'));
    const told = app.system.length;
    assert.deepEqual(
      await evaluate(engine, `Promise.all([${SUBRESOURCES.map(({ load }) => load).join(', ')}])`),
      ['image failed', 'fetch failed', 'script failed'],
    );
    assert.deepEqual(
      site.requests.filter((line) => SUBRESOURCES.some(({ path }) => line === `GET ${path}`)).sort(),
      ['GET /fetched', 'GET /image', 'GET /script'],
      'each was asked of the server',
    );
    // A document redirected after them is told: had they been, they would be told before it.
    await evaluate(engine, `location.href = '/to-mailto'; 0`);
    await app.waitUntil(() => app.system.length > told, `the system told of ${REDIRECTED}`);
    assert.deepEqual(app.system.slice(told), [
      { type: 'system', op: 'Intent.ACTION_VIEW', args: [IDS.webView, REDIRECTED] },
    ]);
  });
});
