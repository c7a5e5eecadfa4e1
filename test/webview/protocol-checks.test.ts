/*
 * Pins down how protocol messages are checked: positional arguments become an object with named
 * fields, or an error with a code and an exact message. The checks return that error instead of
 * throwing it. One table of bad calls goes both through checkCall and through an AppLink and
 * CallQueue pair with recording handlers, so the two routes must agree word for word. The later
 * tests cover which error wins when several apply, the app's answers, and the engine's requests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AppLink } from '../../src/engines/chromium/app-link/app-link.js';
import { CallQueue } from '../../src/engines/chromium/app-link/call-queue.js';
import { CALLS } from '../../src/webview/protocol/declaration.js';
import {
  type CallHandlers,
  checkAnswer,
  checkCall,
  checkRequest,
} from '../../src/webview/protocol/validate.js';
import { ENGINE_ID_BASE, type EngineOutMessage, type Json } from '../../src/webview/protocol.js';

/**
 * Serves as valid input and as the expected output of the layout case, where the added depth field
 * must be gone.
 */
const bounds = { x: 1, y: 2, width: 3, height: 4 };

// ENGINE_ID_BASE passes here as a view or callback id, while the invalid table below refuses it as
// a webView id, whose range ends at 1048575. A null client is valid too.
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

// The Chromium side's call queue answers each with the same result, and runs no handler.
const invalidCalls: Array<[string, unknown, string]> = [
  ['WebView.create', [0], 'webView must be an integer from 1 to 1048575'],
  ['WebView.create', [ENGINE_ID_BASE], 'webView must be an integer from 1 to 1048575'],
  ['WebView.create', [1.5], 'webView must be an integer from 1 to 1048575'],
  ['WebView.create', [], 'webView must be an integer from 1 to 1048575'],
  ['WebView.create', 'not a list', 'webView must be an integer from 1 to 1048575'],
  ['WebView.loadUrl', [1, 'no scheme', {}], 'url must be an absolute URL'],
  ['WebView.loadUrl', [1, 'http://h/', { a: 1 }], 'headers must be an object of strings'],
  ['WebView.loadUrl', [1, 'http://h/', ['x']], 'headers must be an object of strings'],
  ['WebView.postUrl', [1, 'http://h/', [1, 256]], 'body must be an array of integers from 0 to 255'],
  ['WebView.setWebChromeClient', [1, 'x'], 'client must be an integer from 1 to 1048575'],
  ['WebSettings.setJavaScriptEnabled', [2, 'yes'], 'flag must be a boolean'],
  ['NativeView.create', [7, 1, 'ltr'], 'viewType must be a string'],
  ['NativeView.create', ['v', 1, 'up'], 'direction must be one of "ltr", "rtl"'],
  [
    'NativeView.layout',
    [1, { x: 0, y: 0, width: -1, height: 10 }, 2],
    'bounds must be an object {x, y, width, height} of finite numbers with width and height >= 0',
  ],
  [
    'NativeView.layout',
    [1, { x: 0, y: 0, width: 10, height: -0.5 }, 2],
    'bounds must be an object {x, y, width, height} of finite numbers with width and height >= 0',
  ],
  [
    'NativeView.layout',
    [1, { x: 0, y: Infinity, width: 1, height: 1 }, 2],
    'bounds must be an object {x, y, width, height} of finite numbers with width and height >= 0',
  ],
  ['NativeView.layout', [1, bounds, 0], 'pixelRatio must be a positive number'],
  ['PermissionRequest.deny', [-3], 'request must be a positive integer'],
  [
    'GeolocationPermissionsCallback.invoke',
    [ENGINE_ID_BASE, 'http://h/', 'no', false],
    'allow must be a boolean',
  ],
];

/** The Chromium side's results for `calls`, the browser gone for `gone`; handlers record that they ran. */
async function chromiumResults(
  calls: Array<[string, unknown]>,
  gone?: string,
): Promise<{ results: EngineOutMessage[]; ran: string[] }> {
  const results: EngineOutMessage[] = [];
  const ran: string[] = [];
  // The promise executor below runs at once, so the link has its listener before the first call is
  // pushed.
  const link = new AppLink(() => undefined);
  // The queue closes the link once every call has its result.
  const closed = new Promise<void>((resolve) => link.attach((message) => results.push(message), resolve));
  // One stub for each declared op. void discards the length that push returns, so a handler
  // answers with undefined.
  const handlers = Object.fromEntries(
    Object.keys(CALLS).map((op) => [op, () => void ran.push(op)]),
  ) as unknown as CallHandlers;
  // canRun is true even when gone is set, so goneReason alone tells the queue that the browser is
  // missing; undefined means it is there.
  const queue = new CallQueue(
    handlers,
    { canRun: () => true, goneReason: () => gone },
    link,
    () => undefined,
  );
  // seq starts at 1, so the call at index 0 is answered with seq 1. The cast lets through
  // arguments that are not a list.
  calls.forEach(([op, args], index) =>
    queue.push({ type: 'call', seq: index + 1, op, args: args as Json[] }),
  );
  // Has to follow the last push: the await below settles only when the link closes, and nothing
  // else here asks for that.
  queue.finish();
  await closed;
  return { results, ran };
}

// Results are matched to calls by index, so this also requires one result for each call, in the
// order pushed. Row 0 must give seq 1 and "WebView.create: webView must be an integer from 1 to
// 1048575" from both routes.
test('invalid arguments are refused invalid-argument, by the declaration and by the Chromium side alike', async () => {
  const { results, ran } = await chromiumResults(invalidCalls.map(([op, args]) => [op, args]));
  for (const [index, [op, args, text]] of invalidCalls.entries()) {
    const error = { code: 'invalid-argument', message: `${op}: ${text}` };
    assert.deepEqual(checkCall(op, args), { error }, `${op}(${JSON.stringify(args)})`);
    assert.deepEqual(
      results[index],
      { type: 'result', seq: index + 1, error },
      `${op}(${JSON.stringify(args)})`,
    );
  }
  // Refused calls must stop before their handler, so no stub may have left its op here.
  assert.deepEqual(ran, []);
});

// Each call has two things wrong, so the answer shows which check comes first. WebView.fly is
// undeclared while the browser is gone, and the unknown op wins. WebView.create has the bad id 0
// while the browser is gone, and the missing browser wins.
test('the Chromium side answers unknown-operation before engine-unavailable, and that before invalid-argument', async () => {
  const { results, ran } = await chromiumResults(
    [
      ['WebView.fly', [0]],
      ['WebView.create', [0]],
    ],
    'it exited',
  );
  assert.deepEqual(ran, []);
  assert.deepEqual(results, [
    {
      type: 'result',
      seq: 1,
      error: { code: 'unknown-operation', message: 'Unknown operation: WebView.fly' },
    },
    {
      type: 'result',
      seq: 2,
      error: { code: 'engine-unavailable', message: 'WebView.create: Chromium is not running (it exited)' },
    },
  ]);
});

test('valid calls reach their handler on the Chromium side, in order', async () => {
  const { results, ran } = await chromiumResults([
    ['WebView.create', [1]],
    ['WebView.setWebChromeClient', [1, null]],
  ]);
  // Strict deepEqual tells a missing key from one set to undefined, so a successful result without
  // a value must have no value or error key at all.
  assert.deepEqual(results, [
    { type: 'result', seq: 1 },
    { type: 'result', seq: 2 },
  ]);
  assert.deepEqual(ran, ['WebView.create', 'WebView.setWebChromeClient']);
});

// The id 0 and the URL without a scheme are both bad, but only the leftmost is reported, so the
// order of the checks is part of the contract.
test('the first invalid argument is the one named', () => {
  assert.deepEqual(checkCall('WebView.loadUrl', [0, 'no scheme', null]), {
    error: {
      code: 'invalid-argument',
      message: 'WebView.loadUrl: webView must be an integer from 1 to 1048575',
    },
  });
});

// toString and __proto__ are found on any ordinary object through its prototype, so a plain
// property lookup in a table of ops would take them for declared ones.
test('an op that is not declared, even a name every object has, is refused unknown-operation', () => {
  for (const op of ['WebView.fly', 'toString', '__proto__', '']) {
    assert.deepEqual(checkCall(op, []), {
      error: { code: 'unknown-operation', message: `Unknown operation: ${op}` },
    });
  }
});

// An answer of undefined to onJsAlert is accepted and turned into null, but false is not: only a
// missing answer counts as null. Errors call the value "answer", and for a list they describe the
// whole type without saying which item failed.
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
  // Unknown fields are dropped inside nested objects too: extra goes in, but the expected params
  // lacks it.
  assert.deepEqual(checkRequest('WebChromeClient.onShowFileChooser', [1, 2, { ...params, extra: 1 }]), {
    value: { client: 1, webView: 2, params },
  });
  // The path in the message joins argument and field, so a bad mode inside params is reported as
  // params.mode.
  assert.deepEqual(checkRequest('WebChromeClient.onShowFileChooser', [1, 2, { ...params, mode: 'peek' }]), {
    error: {
      code: 'invalid-argument',
      message: 'WebChromeClient.onShowFileChooser: params.mode must be one of "open", "openMultiple", "save"',
    },
  });
  // An object that holds just an id is reported as a whole: the id 0 gives "view must be an object
  // {id}", not a path to view.id.
  assert.deepEqual(checkRequest('WebChromeClient.onShowCustomView', [1, { id: 0 }, { id: ENGINE_ID_BASE }]), {
    error: {
      code: 'invalid-argument',
      message: 'WebChromeClient.onShowCustomView: view must be an object {id}',
    },
  });
});
