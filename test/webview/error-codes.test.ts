/*
 * Pins down the error codes and texts that the app and its engines exchange. The first test checks
 * how texts are filled in, the second how the Chromium side turns thrown errors into error data,
 * and the last two how the recording engine refuses bad calls and bad answers over an in-process
 * link. Expected values are partly built with errorData and partly written out, so a change of
 * wording shows up here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  callError,
  RENDERER_CRASHED_REASON,
  toErrorData,
  unavailable,
  unknownInstance,
  unsupported,
} from '../../src/engines/chromium/app-link/call-errors.js';
import { CdpCommandError, CdpGoneError } from '../../src/engines/chromium/cdp/cdp-errors.js';
import { RecordingEngine } from '../../src/engines/recording/recording-engine.js';
import { connectInProcess } from '../../src/webview/engine-link.js';
import { errorText } from '../../src/webview/protocol/error-codes.js';
import { errorData } from '../../src/webview/protocol/validate.js';
import type { EngineErrorData, EngineOutMessage, Json } from '../../src/webview/protocol.js';

test('message texts fill in their parameters, JSON where the text asks for it', () => {
  // The view type is inserted as JSON, so the quotes inside a "b" arrive escaped and the whole
  // value is quoted.
  assert.equal(
    errorText('unknown-view-type', { op: 'NativeView.create', viewType: 'a "b"' }),
    'NativeView.create: no native view factory is registered for view type "a \\"b\\""',
  );
  assert.equal(
    errorText('unsupported', {
      op: 'WebSettings.setDisplayZoomControls',
      flag: true,
      engine: 'Chromium',
      why: 'no',
    }),
    'WebSettings.setDisplayZoomControls(true) is not supported by the Chromium engine: no',
  );
  // The third argument becomes details and does not affect the message.
  assert.deepEqual(errorData('not-shown', { op: 'NativeView.layout', id: 3 }, { a: 1 }), {
    code: 'not-shown',
    message: 'NativeView.layout: view 3 has not been shown with NativeView.create',
    details: { a: 1 },
  });
});

test("the Chromium side's error results carry the listed texts", () => {
  const op = 'WebView.loadUrl';
  // The last argument is what leads to the renderer-crashed code below; another CDP failure, such
  // as the refused command, becomes engine-error.
  const crash = new CdpGoneError('Page.navigate', RENDERER_CRASHED_REASON, 'renderer-crashed');
  // Each pair is actual, then expected. CDP errors add the method as details, while a plain Error
  // adds none. Errors that already carry a code keep it with their own text: the unsupported row
  // still names WebSettings.setDisplayZoomControls although op is WebView.loadUrl. Strict
  // comparison also tells a missing details key from one set to undefined.
  const cases: Array<[EngineErrorData, EngineErrorData]> = [
    [
      unavailable(op, 'it exited'),
      errorData('engine-unavailable', { op, engine: 'Chromium', reason: 'it exited' }),
    ],
    [
      toErrorData(op, crash, undefined),
      errorData('renderer-crashed', { op, reason: crash.message }, { method: 'Page.navigate' }),
    ],
    [
      toErrorData(op, new CdpCommandError('Page.navigate', -32000, 'refused'), undefined),
      errorData('engine-error', { op, reason: 'Page.navigate: refused' }, { method: 'Page.navigate' }),
    ],
    [toErrorData(op, new Error('boom'), undefined), errorData('engine-error', { op, reason: 'boom' })],
    [
      toErrorData(op, callError('duplicate-instance', { op, id: 4 }), undefined),
      { code: 'duplicate-instance', message: 'WebView.loadUrl: id 4 is in use already' },
    ],
    [
      toErrorData(op, unknownInstance(op, 'WebView', 7), undefined),
      { code: 'unknown-instance', message: 'WebView.loadUrl: no WebView with id 7' },
    ],
    [
      toErrorData(op, unsupported('WebSettings.setDisplayZoomControls', true, 'why'), undefined),
      {
        code: 'unsupported',
        message: 'WebSettings.setDisplayZoomControls(true) is not supported by the Chromium engine: why',
      },
    ],
  ];
  for (const [actual, expected] of cases) assert.deepEqual(actual, expected);
});

test('the recording engine answers from the declaration: unknown ops, bad arguments, unknown instances, ids in use', () => {
  // Only the view type "web" is registered, which is why "other" is refused below.
  const engine = new RecordingEngine({ webViewTypes: ['web'] });
  const link = connectInProcess(engine);
  const results: EngineOutMessage[] = [];
  link.onMessage((message) => results.push(message));
  // The order matters, since each call depends on what the earlier ones created. WebView 1 exists
  // from the third call on, so creating it again fails near the end. Id 2 goes to the settings in
  // the last but one call, and the chrome client then cannot have it: all kinds of object share
  // one set of ids.
  const calls: Array<[string, Json[]]> = [
    ['WebView.fly', []],
    ['WebView.create', [0]],
    ['WebView.create', [1]],
    ['WebSettings.create', [2, 9]],
    ['WebView.setWebChromeClient', [1, null]],
    ['WebView.setWebChromeClient', [1, 3]],
    ['NativeView.create', ['other', 1, 'ltr']],
    ['NativeView.create', ['web', 5, 'ltr']],
    ['NativeView.create', ['web', 1, 'ltr']],
    ['WebView.create', [1]],
    // The refused WebSettings.create above made nothing: 2 is free.
    ['WebSettings.create', [2, 1]],
    ['WebChromeClient.create', [2]],
  ];
  calls.forEach(([op, args], index) => link.send({ type: 'call', seq: index + 1, op, args }));
  // A message that is not a result is kept whole, so an unexpected one would break the comparison.
  // There is no await before this point, so the results must have come back while the calls were
  // being sent.
  assert.deepEqual(
    results.map((result) => (result.type === 'result' ? (result.error ?? 'ok') : result)),
    [
      { code: 'unknown-operation', message: 'Unknown operation: WebView.fly' },
      { code: 'invalid-argument', message: 'WebView.create: webView must be an integer from 1 to 1048575' },
      'ok',
      { code: 'unknown-instance', message: 'WebSettings.create: no WebView with id 9' },
      'ok',
      { code: 'unknown-instance', message: 'WebView.setWebChromeClient: no WebChromeClient with id 3' },
      {
        code: 'unknown-view-type',
        message: 'NativeView.create: no native view factory is registered for view type "other"',
      },
      { code: 'unknown-instance', message: 'NativeView.create: no WebView or custom View with id 5' },
      'ok',
      { code: 'duplicate-instance', message: 'WebView.create: id 1 is in use already' },
      'ok',
      { code: 'duplicate-instance', message: 'WebChromeClient.create: id 2 is in use already' },
    ],
  );
  // Refused calls are logged as well, even the unknown WebView.fly.
  assert.deepEqual(
    engine.calls.map((call) => call.op),
    calls.map(([op]) => op),
  );
});

test('the recording engine fails a request whose answer has the wrong shape, and ignores stray answers', async () => {
  const engine = new RecordingEngine({ webViewTypes: [] });
  const link = connectInProcess(engine);
  link.onMessage((message) => {
    if (message.type !== 'request') return;
    // No request is waiting under this number. Were the answer matched anyway, its valid true
    // would resolve the request and the rejection expected below would not come.
    link.send({ type: 'answer', seq: message.seq + 100, value: true });
    // The right number with the wrong type: onJsConfirm needs a boolean, so this one fails the
    // request.
    link.send({ type: 'answer', seq: message.seq, value: 'yes' });
  });
  await assert.rejects(engine.request('WebChromeClient.onJsConfirm', [1, 2, 'https://h/', 'ok?']), {
    message: 'invalid-argument: WebChromeClient.onJsConfirm: answer must be a boolean',
  });
});
