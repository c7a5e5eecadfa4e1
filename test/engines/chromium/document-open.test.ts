import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import {
  clickElement,
  evaluate,
  loadPage,
  openWebView,
  refuseThroughObjects,
  useEngineOnSite,
} from '../../support/scripted-app.js';

/** What the page asks once its document is written anew; each answer is the app's default. */
const ASKS = `Promise.all([
  new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('located'), (error) => resolve('location refused ' + error.code))),
  navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'streaming', (error) => 'camera ' + error.name),
  String(confirm('sure?')),
  (console.info('written anew'), 'told'),
])`;
const ANSWERED = ['location refused 1', 'camera NotAllowedError', 'false', 'told'];
const ASKED = [
  'WebChromeClient.onConsoleMessage',
  'WebChromeClient.onGeolocationPermissionsShowPrompt',
  'WebChromeClient.onJsConfirm',
  'WebChromeClient.onPermissionRequest',
];
const REWRITE = `document.open(); document.write('<p>anew</p>'); document.close()`;

/** Every way a page replaces its document in place: its window and its realm stay. */
const REWRITES = [
  { how: 'document.open()', run: REWRITE, inFrame: false },
  {
    how: 'document.write after the load',
    run: `document.write('<p>anew</p>'); document.close()`,
    inFrame: false,
  },
  {
    how: 'document.open() in a frame of another site',
    run: `document.body.append(Object.assign(document.createElement('iframe'), { src: 'https://127.0.0.1:' + location.port + '/frame.html', allow: 'geolocation; camera' }))`,
    inFrame: true,
  },
];

describe('a document written anew', { skip: skipWithoutChromium }, () => {
  const env = useEngineOnSite({
    '/page.html': '<!doctype html><title>first</title>',
    '/frame.html': `<script>onload = () => { ${REWRITE};
      ${ASKS}.then((answers) => fetch('/report', { method: 'POST', body: JSON.stringify(answers) })); }</script>`,
  });

  for (const { how, run, inFrame } of REWRITES)
    test(`${how}: the page's later requests reach the app and are answered as before`, async () => {
      const { app, engine, site } = env;
      refuseThroughObjects(app);
      await openWebView(app);
      await loadPage(app, site.url('/page.html'));
      const before = app.requests().length;
      await evaluate(engine, `${run}; 0`);
      const answers = inFrame
        ? await site.waitForReport<string[]>(() => true)
        : await evaluate<string[]>(engine, ASKS);
      assert.deepEqual(answers, ANSWERED);
      const asked = app
        .requests()
        .slice(before)
        .filter((request) => request.op !== 'WebChromeClient.onProgressChanged');
      assert.deepEqual(asked.map((request) => request.op).sort(), ASKED);
      const origin = inFrame ? `https://127.0.0.1:${new URL(site.origin).port}/` : `${site.origin}/`;
      const prompt = asked.find(
        (request) => request.op === 'WebChromeClient.onGeolocationPermissionsShowPrompt',
      );
      assert.equal(prompt?.args[1], origin);
    });

  test('after document.open(), scrolling and full screen reach the app as before', async () => {
    const { app, engine, site } = env;
    await openWebView(app);
    await loadPage(app, site.url('/page.html'));
    const [scrolls, shows] = [
      app.requests('WebView.onScrollChanged').length,
      app.requests('WebChromeClient.onShowCustomView').length,
    ];
    await evaluate(
      engine,
      `document.open(); document.write('<button id=enter onclick="document.documentElement.requestFullscreen()">full screen</button><div style="height:5000px"></div>'); document.close(); 0`,
    );
    await evaluate(engine, 'scrollTo(0, 400); 0');
    await app.waitForRequests('WebView.onScrollChanged', scrolls + 1);
    await evaluate(engine, 'scrollTo(0, 0); 0');
    await clickElement(engine, '#enter');
    await app.waitForRequests('WebChromeClient.onShowCustomView', shows + 1);
  });
});
