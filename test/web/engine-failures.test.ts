/*
 * Makes single engine operations fail, or cuts the whole connection, and checks that the app
 * carries on: the failure shows up as a log line, the page keeps its answers and nothing is sent
 * twice. Two tables drive most of the tests, one for operations sent while the app starts and one
 * for those sent in reply to a page's request. The rest cover a native view that can't be created
 * and a link lost during or after the start. Most compare the recorded calls with `healthyStart`
 * or with the slice added since a noted count.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { RecordingEngine } from '../../src/engines/recording/recording-engine.js';
import { inspectFrame } from '../../src/toolkit/frame/inspect.js';
import { web_view_type } from '../../src/web/web-view-type.js';
import { RESOURCE_VIDEO_CAPTURE } from '../../src/webview/android/permission-resources.js';
import type { EngineErrorData } from '../../src/webview/protocol.js';
import {
  disposeAfterEachTest,
  type Harness,
  type HarnessOptions,
  loadApp,
  startApp,
} from '../support/app-harness.js';
import { START_SEQUENCE, startCalls } from '../support/start-calls.js';
import { EmbeddingFixture } from './embedding-fixture.js';

const keep = disposeAfterEachTest();
const start = async (options: HarnessOptions = {}): Promise<Harness> => keep(await startApp(options));

// What a healthy start sends; a failure must change nothing of it.
const healthyStart = startCalls();

/**
 * Log lines are compared as whole strings, so a change to the wording of the error or its prefix
 * fails every test that expects a failure.
 */
const line = (text: string) => `Unhandled asynchronous error: ${text}`;
const unreachable = (op: string) => line(`EngineError(connection-error, Engine side unreachable for ${op})`);

/**
 * One operation that fails during the start, the error the engine gives for it, and the text of
 * that error as the log must show it.
 */
interface StartFailure {
  readonly op: string;
  readonly error: EngineErrorData;
  readonly logged: string;
}

/**
 * The rows also cover how an error's `details` are written. Left out, they add nothing; given as
 * null, they add `, null`; an object or array is added as JSON, as in
 * `{"policy":"kiosk","level":2}`.
 */
const startFailures: StartFailure[] = [
  {
    op: 'InstanceRegistry.clear',
    error: { code: 'busy', message: 'Registry is being cleared' },
    logged: 'EngineError(busy, Registry is being cleared)',
  },
  {
    op: 'WebSettings.setDomStorageEnabled',
    error: { code: 'storage-locked', message: 'Storage is locked', details: { policy: 'kiosk', level: 2 } },
    logged: 'EngineError(storage-locked, Storage is locked, {"policy":"kiosk","level":2})',
  },
  {
    op: 'WebSettings.setBuiltInZoomControls',
    error: { code: 'unsupported', message: 'No zoom on this device', details: null },
    logged: 'EngineError(unsupported, No zoom on this device, null)',
  },
  {
    op: 'WebView.setWebChromeClient',
    error: { code: 'refused', message: 'Handler refused' },
    logged: 'EngineError(refused, Handler refused)',
  },
  {
    op: 'WebView.loadUrl',
    error: {
      code: 'net-error',
      message: 'ERR_NAME_NOT_RESOLVED',
      details: ['https://example.com/global/pj_app'],
    },
    logged: 'EngineError(net-error, ERR_NAME_NOT_RESOLVED, ["https://example.com/global/pj_app"])',
  },
  {
    op: 'NativeView.layout',
    error: { code: 'detached', message: 'View is not attached' },
    logged: 'EngineError(detached, View is not attached)',
  },
];

for (const failure of startFailures) {
  test(`a failing ${failure.op} at start reaches only the log; everything else is still sent, once`, async () => {
    // The failure is set up in `beforeStart` because these operations are sent while the app
    // starts; after `startApp` returns it would be too late to hit them.
    const h = await start({ beforeStart: (engine) => engine.failOp(failure.op, failure.error) });

    // The failed call is itself in the recorded list, so equality with the healthy start shows
    // both that the later calls still went out and that the failed one was not repeated.
    assert.deepEqual(h.engine.calls, healthyStart);
    assert.deepEqual(h.host.logLines, [line(failure.logged)]);
    assert.deepEqual(inspectFrame(h.binding()).pages, ['WebContentScreen']);
    assert.deepEqual(h.host.frames.at(-1)?.errors, []);
    assert.equal(await h.page.confirm('Still answering?'), false);
  });
}

/**
 * A page request whose reply to the engine fails. `options` is a function so that a row needing
 * its own program builds it when its test runs, not when the table is made.
 */
interface RequestFailure {
  readonly name: string;
  readonly op: string;
  readonly options?: () => HarnessOptions;
  readonly play: (h: Harness) => Promise<unknown>;
  /** The answers the page got, in order. */
  readonly answers: unknown[];
  /**
   * How many times `op` must be sent, and so how many log lines are expected: two location
   * requests give two calls and two lines.
   */
  readonly sent: number;
}

const requestFailures: RequestFailure[] = [
  {
    name: 'denying a permission',
    op: 'PermissionRequest.deny',
    play: async (h) => [(await h.page.requestPermission([RESOURCE_VIDEO_CAPTURE])).answer],
    answers: [null],
    sent: 1,
  },
  {
    name: 'refusing location, twice',
    op: 'GeolocationPermissionsCallback.invoke',
    play: async (h) => [(await h.page.requestLocation()).answer, (await h.page.requestLocation()).answer],
    answers: [null, null],
    sent: 2,
  },
  {
    name: 'declaring a custom view hidden',
    op: 'CustomViewCallback.onCustomViewHidden',
    // No page stack around the embedding: every show is declared hidden.
    options: () => ({ program: new EmbeddingFixture({ frame: false }).program }),
    play: async (h) => [(await h.page.enterFullScreen()).answer],
    answers: [null],
    sent: 1,
  },
];

for (const failure of requestFailures) {
  test(`a failing op while ${failure.name} reaches only the log; the answer stays and nothing is retried`, async () => {
    const h = await start(failure.options?.());
    const error = { code: 'gone', message: 'Object already released' };
    h.engine.failOp(failure.op, error);
    // Taken after the start, so the slice below holds just what the request caused.
    const before = h.engine.calls.length;

    assert.deepEqual(await failure.play(h), failure.answers);
    await h.host.idle();
    assert.deepEqual(
      h.engine.calls.slice(before).map((call) => call.op),
      Array(failure.sent).fill(failure.op),
    );
    assert.deepEqual(
      h.host.logLines,
      Array(failure.sent).fill(line('EngineError(gone, Object already released)')),
    );
  });
}

test('a failing native view for the custom view reaches only the log; the page shows and nothing is retried', async () => {
  const h = await start();
  h.engine.failOp('NativeView.create', { code: 'unknown-view-type', message: 'No factory' });
  const before = h.engine.calls.length;
  const shown = await h.page.enterFullScreen();
  await h.host.idle();

  assert.deepEqual(inspectFrame(h.binding()).pages, ['WebContentScreen', 'CustomViewPage']);
  // The layout is sent although the create before it fails: the two calls don't wait on each
  // other's result, and one log line is all that the failure leaves.
  assert.deepEqual(h.engine.calls.slice(before), [
    { op: 'NativeView.create', args: [web_view_type, shown.view, 'ltr'] },
    { op: 'NativeView.layout', args: [shown.view, { x: 0, y: 0, width: 412, height: 915 }, 2.625] },
  ]);
  assert.deepEqual(h.host.logLines, [line('EngineError(unknown-view-type, No factory)')]);
});

test('a connection lost during creation: later calls fail at once, the call in flight when the link closes', async () => {
  // `onCall` needs the engine, but the engine is only known once `loadApp` returns. This works
  // because the call that cuts the link is sent later, while the test waits for the host to go
  // idle; with `engine` still null the cut would be skipped.
  let engine: RecordingEngine | null = null;
  const harness = keep(
    loadApp({
      engine: {
        onCall: (call) => void (call.op === 'WebSettings.setUseWideViewPort' && engine?.cutConnection()),
      },
    }),
  );
  engine = harness.engine;
  await harness.host.idle();

  // The call that cuts the link is the eighth, so eight calls are recorded. Those from index 8 on
  // are refused at once and logged first, in their order; the eighth was already on its way and is
  // logged last, when the link closes.
  assert.deepEqual(harness.engine.calls, healthyStart.slice(0, 8));
  assert.deepEqual(harness.host.logLines, [
    ...START_SEQUENCE.slice(8).map(unreachable),
    unreachable('WebSettings.setUseWideViewPort'),
  ]);
  assert.deepEqual(
    inspectFrame(harness.binding()).pages,
    ['WebContentScreen'],
    'the app still shows its screen',
  );
});

test('a connection lost after start: a new layout is still attempted, fails to the log, and is not retried', async () => {
  const h = await start();
  h.engine.cutConnection();
  await h.host.idle();
  // Losing the link logs nothing by itself; a line appears only when something is sent over it.
  assert.deepEqual(h.host.logLines, []);

  h.host.setMetrics({
    size: { width: 915, height: 412 },
    systemInsets: { left: 24, top: 0, right: 48, bottom: 0 },
  });
  await h.host.idle();
  // The layout is missing from the recorded calls because it never reached the engine; the log
  // line below is the proof that it was tried, once.
  assert.deepEqual(h.engine.calls, healthyStart);
  assert.deepEqual(h.host.logLines, [unreachable('NativeView.layout')]);
  // The frame is still laid out for the new metrics without the engine: the width is 915 - 24 - 48
  // = 843, starting at the left inset of 24, and the height is the full 412.
  assert.deepEqual(h.host.frames.at(-1)?.nativeViews, [
    { viewId: 1, rect: { x: 24, y: 0, width: 843, height: 412 } },
  ]);
});
