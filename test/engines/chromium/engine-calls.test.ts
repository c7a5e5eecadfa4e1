import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ChromiumEngine } from '../../../src/engines/chromium/chromium-engine.js';
import type { Json, ResultMessage } from '../../../src/webview/protocol.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { removeProfile } from '../../support/remove-profile.js';
import { IDS, openWebView, ScriptedApp, startEngine, WEB_VIEW_TYPE } from '../../support/scripted-app.js';

describe('calls of the Chromium engine', { skip: skipWithoutChromium }, () => {
  let started: Awaited<ReturnType<typeof startEngine>>;
  let app: ScriptedApp;

  before(async () => {
    started = await startEngine();
    app = started.app;
    await openWebView(app);
  });
  after(() => started.dispose());

  test('an unknown operation is answered unknown-operation', async () => {
    const result = await app.call('WebView.fly', IDS.webView);
    assert.deepEqual(result.error, { code: 'unknown-operation', message: 'Unknown operation: WebView.fly' });
  });

  const unknownInstances: Array<[string, Json[], string]> = [
    ['WebView.loadUrl', [7, 'http://127.0.0.1/', {}], 'WebView.loadUrl: no WebView with id 7'],
    ['WebView.postUrl', [7, 'http://127.0.0.1/', []], 'WebView.postUrl: no WebView with id 7'],
    [
      'WebView.setWebChromeClient',
      [IDS.webView, 9],
      'WebView.setWebChromeClient: no WebChromeClient with id 9',
    ],
    ['WebSettings.create', [8, 7], 'WebSettings.create: no WebView with id 7'],
    [
      'WebSettings.setJavaScriptEnabled',
      [7, true],
      'WebSettings.setJavaScriptEnabled: no WebSettings with id 7',
    ],
    [
      'WebSettings.setUseWideViewPort',
      [IDS.webView, true],
      'WebSettings.setUseWideViewPort: no WebSettings with id 1',
    ],
    ['PermissionRequest.deny', [1 << 20], `PermissionRequest.deny: no PermissionRequest with id ${1 << 20}`],
    [
      'GeolocationPermissionsCallback.invoke',
      [(1 << 20) + 5, 'http://127.0.0.1/', false, false],
      `GeolocationPermissionsCallback.invoke: no GeolocationPermissionsCallback with id ${(1 << 20) + 5}`,
    ],
    [
      'CustomViewCallback.onCustomViewHidden',
      [1 << 21],
      `CustomViewCallback.onCustomViewHidden: no CustomViewCallback with id ${1 << 21}`,
    ],
    [
      'NativeView.create',
      [WEB_VIEW_TYPE, 7, 'ltr'],
      'NativeView.create: no WebView or custom View with id 7',
    ],
    [
      'NativeView.layout',
      [7, { x: 0, y: 0, width: 1, height: 1 }, 1],
      'NativeView.layout: no WebView or custom View with id 7',
    ],
  ];
  for (const [op, args, message] of unknownInstances) {
    test(`${op} on an unknown instance is answered unknown-instance`, async () => {
      const result = await app.call(op, ...args);
      assert.deepEqual(result.error, { code: 'unknown-instance', message });
    });
  }

  const invalidArguments: Array<[string, Json[], string]> = [
    ['WebView.create', [0], 'WebView.create: webView must be an integer from 1 to 1048575'],
    ['WebView.create', [1 << 20], 'WebView.create: webView must be an integer from 1 to 1048575'],
    ['WebView.loadUrl', [IDS.webView, 'no scheme', {}], 'WebView.loadUrl: url must be an absolute URL'],
    [
      'WebView.loadUrl',
      [IDS.webView, 'http://127.0.0.1/', { a: 1 }],
      'WebView.loadUrl: headers must be an object of strings',
    ],
    [
      'WebView.postUrl',
      [IDS.webView, 'http://127.0.0.1/', [1, 256]],
      'WebView.postUrl: body must be an array of integers from 0 to 255',
    ],
    [
      'WebSettings.setJavaScriptEnabled',
      [IDS.settings, 'yes'],
      'WebSettings.setJavaScriptEnabled: flag must be a boolean',
    ],
    [
      'NativeView.create',
      [WEB_VIEW_TYPE, IDS.webView, 'up'],
      'NativeView.create: direction must be one of "ltr", "rtl"',
    ],
    [
      'NativeView.layout',
      [IDS.webView, { x: 0, y: 0, width: -1, height: 10 }, 2],
      'NativeView.layout: bounds must be an object {x, y, width, height} of finite numbers with width and height >= 0',
    ],
    [
      'NativeView.layout',
      [IDS.webView, { x: 0, y: 0, width: 10, height: 10 }, 0],
      'NativeView.layout: pixelRatio must be a positive number',
    ],
    [
      'GeolocationPermissionsCallback.invoke',
      [1 << 20, 'http://127.0.0.1/', 'no', false],
      'GeolocationPermissionsCallback.invoke: allow must be a boolean',
    ],
  ];
  for (const [op, args, message] of invalidArguments) {
    test(`${op}(${JSON.stringify(args)}) is answered invalid-argument`, async () => {
      const result = await app.call(op, ...args);
      assert.deepEqual(result.error, { code: 'invalid-argument', message });
    });
  }

  const settings: Array<[string, boolean, string | null]> = [
    ['WebSettings.setDomStorageEnabled', true, null],
    ['WebSettings.setDomStorageEnabled', false, null],
    ['WebSettings.setLoadWithOverviewMode', true, null],
    [
      'WebSettings.setLoadWithOverviewMode',
      false,
      "Chromium's mobile viewport always shows wide pages zoomed out to the view's width",
    ],
    ['WebSettings.setDisplayZoomControls', false, null],
    ['WebSettings.setDisplayZoomControls', true, 'Chromium draws no zoom buttons'],
    ['WebSettings.setBuiltInZoomControls', true, null],
    ['WebSettings.setJavaScriptCanOpenWindowsAutomatically', true, null],
    ['WebSettings.setSupportMultipleWindows', true, null],
  ];
  for (const [op, flag, why] of settings) {
    test(`${op}(${flag}) ${why ? 'cannot be realised and says why' : 'succeeds'}`, async () => {
      const result = await app.call(op, IDS.settings, flag);
      const expected = why
        ? { code: 'unsupported', message: `${op}(${flag}) is not supported by the Chromium engine: ${why}` }
        : undefined;
      assert.deepEqual(result.error, expected);
    });
  }

  test('a view type without a factory is refused', async () => {
    const result = await app.call('NativeView.create', 'other/type', IDS.webView, 'ltr');
    assert.deepEqual(result.error, {
      code: 'unknown-view-type',
      message: 'NativeView.create: no native view factory is registered for view type "other/type"',
    });
  });

  test('a web view is laid out only after it was shown', async () => {
    await app.ok('WebView.create', 20);
    const result = await app.call('NativeView.layout', 20, { x: 0, y: 0, width: 100, height: 100 }, 1);
    assert.deepEqual(result.error, {
      code: 'not-shown',
      message: 'NativeView.layout: view 20 has not been shown with NativeView.create',
    });
    await app.ok('NativeView.create', WEB_VIEW_TYPE, 20, 'rtl');
    await app.ok('NativeView.layout', 20, { x: 0, y: 0, width: 100, height: 100 }, 1);
  });

  test('an id in use by a web view, its settings or a client is refused for every new object', async () => {
    const creates: Array<[string, (id: number) => Json[]]> = [
      ['WebView.create', (id) => [id]],
      ['WebSettings.create', (id) => [id, IDS.webView]],
      ['WebChromeClient.create', (id) => [id]],
    ];
    const refused: string[] = [];
    for (const id of [IDS.webView, IDS.settings, IDS.client]) {
      for (const [op, args] of creates) {
        const result = await app.call(op, ...args(id));
        refused.push(`${result.error?.code}: ${result.error?.message}`);
      }
    }
    assert.deepEqual(
      refused,
      [IDS.webView, IDS.settings, IDS.client].flatMap((id) =>
        creates.map(([op]) => `duplicate-instance: ${op}: id ${id} is in use already`),
      ),
    );
  });

  test('calls sent back to back are answered once each, in order', async () => {
    const ops: Array<[string, ...Json[]]> = [
      ['WebSettings.setUseWideViewPort', IDS.settings, false],
      ['WebView.nothing'],
      ['WebSettings.setBuiltInZoomControls', IDS.settings, false],
      ['WebSettings.setDisplayZoomControls', IDS.settings, true],
      ['NativeView.layout', IDS.webView, { x: 0, y: 24, width: 412, height: 800 }, 2.625],
      ['WebSettings.setUseWideViewPort', IDS.settings, true],
    ];
    const first = app.messages.length;
    const results = await Promise.all(ops.map(([op, ...args]) => app.call(op, ...args)));
    const arrived = app.messages
      .slice(first)
      .filter((message): message is ResultMessage => message.type === 'result');
    assert.deepEqual(
      arrived.map((result) => result.seq),
      results.map((result) => result.seq),
    );
    assert.deepEqual(
      results.map((result) => result.error?.code ?? 'ok'),
      ['ok', 'unknown-operation', 'ok', 'unsupported', 'ok', 'ok'],
    );
  });

  test('InstanceRegistry.clear forgets the objects of the earlier run', async () => {
    await app.ok('InstanceRegistry.clear');
    const result = await app.call('WebSettings.setJavaScriptEnabled', IDS.settings, true);
    assert.equal(result.error?.code, 'unknown-instance');
    await openWebView(app);
  });
});

describe('calls received before the browser has started', { skip: skipWithoutChromium }, () => {
  test('wait and then run in order', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'chromium-engine-test-'));
    const engine = new ChromiumEngine({
      webViewTypes: [WEB_VIEW_TYPE],
      userDataDir: profile,
    });
    const app = new ScriptedApp(engine);
    try {
      const results = [
        app.call('InstanceRegistry.clear'),
        app.call('WebView.create', 1),
        app.call('WebSettings.create', 2, 1),
        app.call('WebSettings.setJavaScriptEnabled', 2, false),
        app.call('WebView.create', 1),
      ];
      assert.equal(app.messages.length, 0);
      await engine.start();
      const outcomes = (await Promise.all(results)).map((result) => result.error?.code ?? 'ok');
      assert.deepEqual(outcomes, ['ok', 'ok', 'ok', 'ok', 'duplicate-instance']);
      assert.deepEqual(
        app.messages.map((message) => message.seq),
        [1, 2, 3, 4, 5],
      );
    } finally {
      await engine.close();
      removeProfile(profile);
    }
  });
});
