/*
 * Runs the app against a test engine through startApp and checks the web view layer from outside,
 * by the calls the engine records, the lines the host logs and the errors callers get. The first
 * tests cover the slot that holds the installed implementation. The others cover failures in both
 * directions: engine errors and a lost connection on the app's calls, then engine requests the app
 * must refuse. The tests share one harness variable, which each must fill because afterEach
 * disposes whatever it holds.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { register } from '../../src/app/register.js';
import { PageRequest } from '../../src/web/page-request.js';
import { Uri } from '../../src/web/uri.js';
import { WebContentController } from '../../src/web/web-content-controller.js';
import { AndroidWebViewImplementation } from '../../src/webview/android/android-web-view-implementation.js';
import {
  installedWebViewImplementation,
  installWebViewImplementation,
} from '../../src/webview/web-view-implementation.js';
import { type Harness, startApp } from '../support/app-harness.js';

let harness: Harness;
afterEach(() => harness.dispose());

/**
 * Runs the real register with an empty main, so the slot is filled but the program does nothing
 * more.
 */
const onlyRegister = { register, main: () => {} };

test('installation refuses what is not an implementation and leaves the slot as it was', async () => {
  harness = await startApp({ program: onlyRegister });
  const installed = installedWebViewImplementation();
  assert.ok(installed instanceof AndroidWebViewImplementation);
  // The first candidate has a createWebView method and is still refused: extending the class is
  // what counts, not having its shape. The second column is how the message names the candidate.
  for (const [candidate, what] of [
    [{ createWebView() {} }, 'Object'],
    [null, 'null'],
    ['android', 'string'],
  ] as const) {
    assert.throws(() => installWebViewImplementation(candidate), {
      name: 'TypeError',
      message: `Refused web view implementation: ${what} does not extend WebViewImplementation`,
    });
    assert.equal(installedWebViewImplementation(), installed);
  }
});

test('the slot is empty in every newly loaded program until register fills it', async () => {
  harness = await startApp({ program: onlyRegister });
  // Disposed by hand because the next line overwrites the variable, and afterEach would then reach
  // only the second harness.
  harness.dispose();
  harness = await startApp({ program: { register: () => {}, main: () => {} } });
  assert.equal(installedWebViewImplementation(), null);
  assert.throws(() => new WebContentController(), {
    name: 'NullValueError',
    message: 'No web view implementation is installed',
  });
  // The constructor throws before anything is sent to the engine.
  assert.deepEqual(harness.ops(), []);
});

test('an engine error nobody awaits reaches the log with its code, message and details; later calls still go', async () => {
  harness = await startApp({
    // The failure is set up before the app starts, so it hits a call made during startup.
    beforeStart: (engine) =>
      engine.failOp('WebSettings.setUseWideViewPort', {
        code: 'E42',
        message: 'no viewport',
        details: ['x'],
      }),
  });
  assert.deepEqual(harness.host.logLines, [
    'Unhandled asynchronous error: EngineError(E42, no viewport, ["x"])',
  ]);
  // These come at the end of the startup sequence, so the failed setting did not stop the page
  // from being loaded and laid out.
  assert.deepEqual(harness.ops().slice(-4), [
    'WebSettings.setJavaScriptEnabled',
    'WebView.loadUrl',
    'NativeView.create',
    'NativeView.layout',
  ]);
  assert.equal(harness.host.frames.length, 1);
});

test('a lost connection fails pending and later calls with a connection error, each reaching the log', async () => {
  harness = await startApp({ beforeStart: (engine) => engine.goSilent() });
  // Made on the UI loop, as the app makes its controllers: its failed create is the host's to log.
  let controller!: WebContentController;
  harness.host.loop.post(() => (controller = new WebContentController()));
  // Lets the posted constructor run and its calls go out before the connection is cut. Without
  // this wait, controller could still be unset and there would be no pending create to fail.
  await harness.host.idle();
  harness.engine.cutConnection();
  await harness.host.idle();
  // Every call the silent engine never answered, in the order sent.
  assert.deepEqual(
    harness.host.logLines,
    harness
      .ops()
      .map(
        (op) =>
          `Unhandled asynchronous error: EngineError(connection-error, Engine side unreachable for ${op})`,
      ),
  );
  // Taken after the cut: the later load_page must reject without the engine recording another
  // call.
  const sentBefore = harness.engine.calls.length;
  await assert.rejects(controller.load_page(PageRequest({ uri: Uri.parse('https://example.com/x') })), {
    name: 'EngineError',
    code: 'connection-error',
    message: 'Engine side unreachable for WebView.loadUrl',
  });
  assert.equal(harness.engine.calls.length, sentBefore);
});

test('a request the app cannot route is answered with an error, so the engine is never left waiting', async () => {
  harness = await startApp();
  await assert.rejects(
    harness.engine.request('WebChromeClient.onJsAlert', [999, harness.page.webView, 'https://x', 'hi']),
    {
      message: 'app-error: WebViewError: No WebChromeClient with instance id 999',
    },
  );
  // The log is read only after the host has gone idle. The same failure shows up twice, as the
  // engine's answer and as a log line.
  await harness.host.idle();
  assert.deepEqual(harness.host.logLines, [
    'Unhandled error: WebViewError: No WebChromeClient with instance id 999',
  ]);
});

test('a malformed request reaches no receiver: it is answered app-error naming the bad argument', async () => {
  harness = await startApp();
  const { client, webView } = harness.page;
  // Only level is wrong. The id, 1 << 20 or 1048576, lies just above the app's own range, which
  // ends at 1048575, and the error does not complain about it.
  const bad = { id: 1 << 20, message: 'm', level: 'shout', sourceId: '', lineNumber: 1 };
  await assert.rejects(harness.engine.request('WebChromeClient.onConsoleMessage', [client, bad as never]), {
    message:
      'app-error: EngineError(invalid-argument, WebChromeClient.onConsoleMessage: message.level must be one of "tip", "log", "warning", "error", "debug")',
  });
  await assert.rejects(
    harness.engine.request('WebChromeClient.onJsConfirm', [client, webView, 'https://x', 7 as never]),
    {
      message:
        /^app-error: EngineError\(invalid-argument, WebChromeClient.onJsConfirm: message must be a string\)$/,
    },
  );
  await harness.host.idle();
  // One line for each refused request. The count matters because every() is also true for an empty
  // list.
  assert.equal(harness.host.logLines.length, 2);
  assert.ok(
    harness.host.logLines.every((line) => line.startsWith('Unhandled error: EngineError(invalid-argument, ')),
  );
});
