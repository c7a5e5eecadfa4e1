/*
 * Follows the app from registration through `main` to its first frame, in an ordinary start and
 * with the engine silent, the engine missing or the host lacking a view. The evidence is the
 * engine's recorded calls, the drawn frames and the host's log lines. Most tests await `startApp`;
 * the one about timing uses `loadApp`, which hands back the harness early enough to watch `main`
 * itself run.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { main } from '../../src/app/main.js';
import { register } from '../../src/app/register.js';
import { type Harness, loadApp, startApp } from '../support/app-harness.js';
import { START_SEQUENCE } from '../support/start-calls.js';

let harness: Harness | null = null;
afterEach(() => harness?.dispose());

test('the start sequence reaches the engine in order, configured and loading before the view is shown', async () => {
  harness = await startApp();
  assert.deepEqual(harness.ops(), START_SEQUENCE);
  // The first argument of a create call identifies the new object. The checks below look for the
  // same value in later calls, which proves that the view configured, loaded and embedded is one
  // and the same.
  const [webView] = harness.engine.callsOf('WebView.create')[0]!.args;
  const [settings] = harness.engine.callsOf('WebSettings.create')[0]!.args;
  assert.deepEqual(harness.engine.callsOf('WebSettings.setJavaScriptEnabled')[0]!.args, [settings, true]);
  assert.deepEqual(harness.engine.callsOf('WebView.loadUrl')[0]!.args, [
    webView,
    'https://example.com/global/pj_app',
    {},
  ]);
  assert.deepEqual(harness.engine.callsOf('NativeView.create')[0]!.args, [
    'projector-companion/web-view',
    webView,
    'ltr',
  ]);
  assert.equal(harness.engine.callsOf('WebView.postUrl').length, 0);
  assert.deepEqual(harness.host.logLines, []);
});

test('the build runs after main has returned and before the first frame is drawn', async () => {
  const events: string[] = [];
  harness = loadApp({
    program: {
      register,
      // Reading `harness!` here works only because `main` runs after `loadApp` has returned and
      // the variable is assigned.
      main: () => {
        main();
        events.push(`main returned after ${harness!.engine.calls.length} engine calls`);
      },
    },
    engine: {
      // Called for every engine call; the comparison lets only the web view's creation into
      // `events`.
      onCall: ({ op }) =>
        op === 'WebView.create' &&
        events.push(`web view created after ${harness!.host.frames.length} frames`),
    },
  });
  await harness.host.idle();
  events.push(`idle with ${harness.host.frames.length} frame(s)`);
  assert.deepEqual(events, [
    'main returned after 0 engine calls',
    'web view created after 0 frames',
    'idle with 1 frame(s)',
  ]);
  assert.deepEqual(
    harness.host.frames[0]!.nativeViews.map((view) => view.viewId),
    [harness.page.webView],
  );
});

test('nothing before the first frame waits on the engine: a silent engine still gets one', async () => {
  // The engine is silenced before the start, so the full sequence must be sent without a single
  // answer coming back.
  harness = await startApp({ beforeStart: (engine) => engine.goSilent() });
  assert.deepEqual(harness.ops(), START_SEQUENCE);
  assert.equal(harness.host.frames.length, 1);
  assert.deepEqual(harness.host.frames[0]!.nativeViews[0]!.rect, { x: 0, y: 24, width: 412, height: 843 });
});

test('a failed registration logs one line, main still runs, and the failed build shows and is logged', async () => {
  // One cause gives two log lines: registration fails and installs nothing, and the build then
  // finds the implementation slot empty.
  harness = await startApp({ noEngine: true });
  assert.deepEqual(harness.host.logLines, [
    '`webview-android` threw an error: WebViewError: The host embeds no web engine. ' +
      'The app may not function as expected until you remove this plugin from package.json',
    'Error while building AppRoot: NullValueError: No web view implementation is installed',
  ]);
  // The failed build still yields a frame, which carries the error text and no native view.
  const [frame] = harness.host.frames;
  assert.deepEqual(frame?.errors, ['NullValueError: No web view implementation is installed']);
  assert.deepEqual(frame?.nativeViews, []);
});

test('a host without a default view: main fails to the host, nothing is attached and nothing is sent', async () => {
  harness = await startApp({ host: { metrics: null } });
  assert.deepEqual(harness.host.logLines, [
    'Unhandled error: ToolkitError: The host provides no default view',
  ]);
  // `main` fails before any element is attached, so no build runs and no web view is asked for.
  assert.deepEqual(harness.ops(), []);
  assert.equal(harness.binding().rootElement, null);
});
