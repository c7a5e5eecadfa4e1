import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CallArgs } from '../../src/engines/chromium/call-args.js';
import { EngineCallError } from '../../src/engines/chromium/engine-error.js';
import { type Json, ENGINE_ID_BASE } from '../../src/webview/protocol.js';
import { checkAnswer, checkCall, checkRequest } from '../../src/webview/protocol/validate.js';

const bounds = { x: 1, y: 2, width: 3, height: 4 };

test('a valid call comes back as its op with named, typed arguments', () => {
  const cases: Array<[string, Json[], object]> = [
    ['InstanceRegistry.clear', [], {}],
    [
      'WebView.loadUrl',
      [1, 'https://example.com/', { 'X-A': 'b' }],
      { webView: 1, url: 'https://example.com/', headers: { 'X-A': 'b' } },
    ],
    [
      'WebView.postUrl',
      [1, 'https://example.com/', [0, 255]],
      { webView: 1, url: 'https://example.com/', body: [0, 255] },
    ],
    ['WebView.setWebChromeClient', [1, null], { webView: 1, client: null }],
    ['WebView.setWebChromeClient', [1, 3], { webView: 1, client: 3 }],
    [
      'NativeView.create',
      ['v', ENGINE_ID_BASE, 'rtl'],
      { viewType: 'v', view: ENGINE_ID_BASE, direction: 'rtl' },
    ],
    // Extra fields of the rectangle and extra arguments are dropped.
    ['NativeView.layout', [1, { ...bounds, depth: 9 }, 2.5, 'extra'], { view: 1, bounds, pixelRatio: 2.5 }],
    [
      'GeolocationPermissionsCallback.invoke',
      [ENGINE_ID_BASE, 'https://h/', true, false],
      { callback: ENGINE_ID_BASE, origin: 'https://h/', allow: true, retain: false },
    ],
  ];
  for (const [op, args, named] of cases) assert.deepEqual(checkCall(op, args), { op, args: named }, op);
});

// Each case also reads the argument the way the Chromium side does today: the texts must agree.
const invalidCalls: Array<[string, unknown, string, (args: CallArgs) => unknown]> = [
  ['WebView.create', [0], 'webView must be an integer from 1 to 1048575', (a) => a.appId(0, 'webView')],
  [
    'WebView.create',
    [ENGINE_ID_BASE],
    'webView must be an integer from 1 to 1048575',
    (a) => a.appId(0, 'webView'),
  ],
  ['WebView.create', [1.5], 'webView must be an integer from 1 to 1048575', (a) => a.appId(0, 'webView')],
  ['WebView.create', [], 'webView must be an integer from 1 to 1048575', (a) => a.appId(0, 'webView')],
  [
    'WebView.create',
    'not a list',
    'webView must be an integer from 1 to 1048575',
    (a) => a.appId(0, 'webView'),
  ],
  ['WebView.loadUrl', [1, 'no scheme', {}], 'url must be an absolute URL', (a) => a.url(1, 'url')],
  [
    'WebView.loadUrl',
    [1, 'http://h/', { a: 1 }],
    'headers must be an object of strings',
    (a) => a.headers(2, 'headers'),
  ],
  [
    'WebView.loadUrl',
    [1, 'http://h/', ['x']],
    'headers must be an object of strings',
    (a) => a.headers(2, 'headers'),
  ],
  [
    'WebView.postUrl',
    [1, 'http://h/', [1, 256]],
    'body must be an array of integers from 0 to 255',
    (a) => a.bytes(2, 'body'),
  ],
  [
    'WebView.setWebChromeClient',
    [1, 'x'],
    'client must be an integer from 1 to 1048575',
    (a) => a.appId(1, 'client'),
  ],
  ['WebSettings.setJavaScriptEnabled', [2, 'yes'], 'flag must be a boolean', (a) => a.bool(1, 'flag')],
  ['NativeView.create', [7, 1, 'ltr'], 'viewType must be a string', (a) => a.string(0, 'viewType')],
  [
    'NativeView.create',
    ['v', 1, 'up'],
    'direction must be one of "ltr", "rtl"',
    (a) => a.oneOf(2, 'direction', ['ltr', 'rtl']),
  ],
  [
    'NativeView.layout',
    [1, { x: 0, y: 0, width: -1, height: 10 }, 2],
    'bounds must be an object {x, y, width, height} of finite numbers with width and height >= 0',
    (a) => a.bounds(1, 'bounds'),
  ],
  [
    'NativeView.layout',
    [1, { x: 0, y: Infinity, width: 1, height: 1 }, 2],
    'bounds must be an object {x, y, width, height} of finite numbers with width and height >= 0',
    (a) => a.bounds(1, 'bounds'),
  ],
  [
    'NativeView.layout',
    [1, bounds, 0],
    'pixelRatio must be a positive number',
    (a) => a.positive(2, 'pixelRatio'),
  ],
  ['PermissionRequest.deny', [-3], 'request must be a positive integer', (a) => a.id(0, 'request')],
  [
    'GeolocationPermissionsCallback.invoke',
    [ENGINE_ID_BASE, 'http://h/', 'no', false],
    'allow must be a boolean',
    (a) => a.bool(2, 'allow'),
  ],
];

for (const [op, args, text, read] of invalidCalls) {
  test(`${op}(${JSON.stringify(args)}) is refused invalid-argument: ${text}`, () => {
    const message = `${op}: ${text}`;
    assert.deepEqual(checkCall(op, args), { error: { code: 'invalid-argument', message } });
    assert.throws(
      () => read(new CallArgs(op, Array.isArray(args) ? args : [])),
      (error) =>
        error instanceof EngineCallError && error.code === 'invalid-argument' && error.message === message,
    );
  });
}

test('the first invalid argument is the one named', () => {
  assert.deepEqual(checkCall('WebView.loadUrl', [0, 'no scheme', null]), {
    error: {
      code: 'invalid-argument',
      message: 'WebView.loadUrl: webView must be an integer from 1 to 1048575',
    },
  });
});

test('an op that is not declared, even a name every object has, is refused unknown-operation', () => {
  for (const op of ['WebView.fly', 'toString', '__proto__', '']) {
    assert.deepEqual(checkCall(op, []), {
      error: { code: 'unknown-operation', message: `Unknown operation: ${op}` },
    });
  }
});

test("the app's answers are checked against the request's answer type", () => {
  const cases: Array<[Parameters<typeof checkAnswer>[0], unknown, object]> = [
    ['WebChromeClient.onJsConfirm', true, { value: true }],
    ['WebChromeClient.onJsPrompt', null, { value: null }],
    ['WebChromeClient.onJsAlert', undefined, { value: null }],
    ['WebChromeClient.onShowFileChooser', ['/a', '/b'], { value: ['/a', '/b'] }],
    [
      'WebChromeClient.onJsConfirm',
      'yes',
      {
        error: { code: 'invalid-argument', message: 'WebChromeClient.onJsConfirm: answer must be a boolean' },
      },
    ],
    [
      'WebChromeClient.onShowFileChooser',
      ['/a', 1],
      {
        error: {
          code: 'invalid-argument',
          message: 'WebChromeClient.onShowFileChooser: answer must be an array, each item a string',
        },
      },
    ],
    [
      'WebChromeClient.onJsAlert',
      false,
      { error: { code: 'invalid-argument', message: 'WebChromeClient.onJsAlert: answer must be null' } },
    ],
  ];
  for (const [op, value, outcome] of cases)
    assert.deepEqual(checkAnswer(op, value), outcome, `${op} ${value}`);
});

test("a request's engine objects are checked field by field, and a bad field is named inside its object", () => {
  const params = {
    id: ENGINE_ID_BASE,
    isCaptureEnabled: false,
    acceptTypes: ['.txt'],
    mode: 'open',
    filenameHint: null,
  };
  assert.deepEqual(checkRequest('WebChromeClient.onShowFileChooser', [1, 2, { ...params, extra: 1 }]), {
    value: { client: 1, webView: 2, params },
  });
  assert.deepEqual(checkRequest('WebChromeClient.onShowFileChooser', [1, 2, { ...params, mode: 'peek' }]), {
    error: {
      code: 'invalid-argument',
      message: 'WebChromeClient.onShowFileChooser: params.mode must be one of "open", "openMultiple", "save"',
    },
  });
  assert.deepEqual(checkRequest('WebChromeClient.onShowCustomView', [1, { id: 0 }, { id: ENGINE_ID_BASE }]), {
    error: {
      code: 'invalid-argument',
      message: 'WebChromeClient.onShowCustomView: view must be an object {id}',
    },
  });
});
