import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import {
  evaluate,
  IDS,
  loadPage,
  openWebView,
  useEngineAndServer,
  WEB_VIEW_TYPE,
} from '../../support/scripted-app.js';

describe('page settings', { skip: skipWithoutChromium }, () => {
  const env = useEngineAndServer();

  const viewports: Array<[string, boolean, string, { innerWidth: number; scale: number }]> = [
    [
      'a page without a viewport declaration gets a wide layout, zoomed out',
      true,
      'no-viewport.html',
      { innerWidth: 981, scale: 412 / 980 },
    ],
    ['a page with width=device-width gets the view width', true, 'plain.html', { innerWidth: 412, scale: 1 }],
    [
      'without wide viewport the layout is the view width',
      false,
      'no-viewport.html',
      { innerWidth: 412, scale: 1 },
    ],
  ];
  for (const [name, wideViewPort, page, expected] of viewports) {
    test(name, async () => {
      await openWebView(env.app, { wideViewPort, layout: { width: 412, height: 915, ratio: 2.625 } });
      await loadPage(env.app, env.server.url(`/pages/${page}`));
      const seen = await evaluate<{ innerWidth: number; scale: number; ratio: number; screen: number }>(
        env.engine,
        '({ innerWidth, scale: visualViewport.scale, ratio: devicePixelRatio, screen: screen.width })',
      );
      assert.equal(seen.innerWidth, expected.innerWidth);
      assert.ok(Math.abs(seen.scale - expected.scale) < 0.01, `scale ${seen.scale}`);
      assert.deepEqual([seen.ratio, seen.screen], [2.625, 412]);
    });
  }

  test('a new layout resizes the page', async () => {
    await openWebView(env.app);
    await loadPage(env.app, env.server.url('/pages/plain.html?resize'));
    await env.app.ok('NativeView.layout', IDS.webView, { x: 0, y: 24, width: 360, height: 700 }, 3);
    const seen = await evaluate(env.engine, '[innerWidth, innerHeight, devicePixelRatio]');
    assert.deepEqual(seen, [360, 700, 3]);
  });

  test('scripts off: page scripts do not run and noscript shows; on again, they run', async () => {
    await openWebView(env.app);
    await env.app.ok('WebSettings.setJavaScriptEnabled', IDS.settings, false);
    await loadPage(env.app, env.server.url('/pages/scripts.html?off'));
    const off = await evaluate(env.engine, "[document.title, document.getElementById('noscript') !== null]");
    assert.deepEqual(off, ['untouched', true]);
    await env.app.ok('WebSettings.setJavaScriptEnabled', IDS.settings, true);
    await loadPage(env.app, env.server.url('/pages/scripts.html?on'));
    const on = await evaluate(env.engine, "[document.title, document.getElementById('noscript') !== null]");
    assert.deepEqual(on, ['script ran', false]);
  });

  test('a web view whose app never sets scripts or DOM storage has both off, as on Android', async () => {
    await env.app.ok('InstanceRegistry.clear');
    await env.app.ok('WebView.create', IDS.webView);
    await env.app.ok('WebSettings.create', IDS.settings, IDS.webView);
    await env.app.ok('NativeView.create', WEB_VIEW_TYPE, IDS.webView, 'ltr');
    await env.app.ok('NativeView.layout', IDS.webView, { x: 0, y: 0, width: 412, height: 915 }, 2);
    await loadPage(env.app, env.server.url('/pages/scripts.html?defaults'));
    const seen = await evaluate(
      env.engine,
      "[document.title, document.getElementById('noscript') !== null, localStorage === null, sessionStorage === null]",
    );
    assert.deepEqual(seen, ['untouched', true, true, true]);
  });

  test('DOM storage off: the next page sees no local or session storage, however it looks; on again, it does', async () => {
    const storage =
      "[typeof localStorage, localStorage === null, sessionStorage === null, Object.getOwnPropertyDescriptor(window, 'sessionStorage').get.call(window) === null]";
    await openWebView(env.app);
    await env.app.ok('WebSettings.setDomStorageEnabled', IDS.settings, false);
    await loadPage(env.app, env.server.url('/pages/plain.html?storage-off'));
    assert.deepEqual(await evaluate(env.engine, storage), ['object', true, true, true]);
    await env.app.ok('WebSettings.setDomStorageEnabled', IDS.settings, true);
    await loadPage(env.app, env.server.url('/pages/plain.html?storage-on'));
    assert.deepEqual(await evaluate(env.engine, storage), ['object', false, false, false]);
    assert.equal(
      await evaluate(env.engine, "localStorage.setItem('k', 'v'), localStorage.getItem('k')"),
      'v',
    );
  });

  test("a view shown right to left gives the page rtl as its default; the page's own dir wins", async () => {
    const direction = 'getComputedStyle(document.documentElement).direction';
    await openWebView(env.app);
    await env.app.ok('NativeView.create', WEB_VIEW_TYPE, IDS.webView, 'rtl');
    await loadPage(env.app, env.server.url('/pages/plain.html?rtl'));
    assert.equal(await evaluate(env.engine, direction), 'rtl');
    await loadPage(env.app, env.server.url('/pages/dir-ltr.html'));
    assert.equal(await evaluate(env.engine, direction), 'ltr');
    await env.app.ok('NativeView.create', WEB_VIEW_TYPE, IDS.webView, 'ltr');
    await loadPage(env.app, env.server.url('/pages/plain.html?ltr'));
    assert.equal(await evaluate(env.engine, direction), 'ltr');
  });

  test('the page sees an Android web view on a phone', async () => {
    await openWebView(env.app);
    await loadPage(env.app, env.server.url('/pages/plain.html?agent'));
    const seen = await evaluate<{ agent: string; mobile: boolean; platform: string; touch: number }>(
      env.engine,
      '({ agent: navigator.userAgent, mobile: navigator.userAgentData.mobile, platform: navigator.userAgentData.platform, touch: navigator.maxTouchPoints })',
    );
    assert.match(seen.agent, /^\S+ \(Linux; Android 10; K; wv\) .* Version\/4\.0 \S+ Mobile \S+\/[\d.]+$/);
    assert.doesNotMatch(seen.agent, /Headless/);
    assert.deepEqual([seen.mobile, seen.platform], [true, 'Android']);
    const [request] = env.server.requestsTo('/pages/plain.html?agent');
    assert.equal(request?.headers['user-agent'], seen.agent);
    assert.equal(request?.headers['sec-ch-ua-mobile'], '?1');
    assert.equal(request?.headers['sec-ch-ua-platform'], '"Android"');
  });

  test('built-in zoom gives the page touch input', async () => {
    await openWebView(env.app);
    await env.app.ok('WebSettings.setBuiltInZoomControls', IDS.settings, true);
    await loadPage(env.app, env.server.url('/pages/plain.html?zoom'));
    assert.equal(
      await evaluate(env.engine, 'navigator.maxTouchPoints > 0 && matchMedia("(pointer: coarse)").matches'),
      true,
    );
    await env.app.ok('WebSettings.setBuiltInZoomControls', IDS.settings, false);
    await loadPage(env.app, env.server.url('/pages/plain.html?no-zoom'));
    assert.equal(await evaluate(env.engine, 'navigator.maxTouchPoints'), 0);
  });
});
