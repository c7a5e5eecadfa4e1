import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AppLink } from '../../../src/engines/chromium/app-link/app-link.js';
import { unknownInstance } from '../../../src/engines/chromium/app-link/call-errors.js';
import { CallQueue } from '../../../src/engines/chromium/app-link/call-queue.js';
import { CdpGoneError } from '../../../src/engines/chromium/cdp/cdp-errors.js';
import type { CallHandlers } from '../../../src/webview/protocol/validate.js';
import type { EngineOutMessage, Json } from '../../../src/webview/protocol.js';

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A queue whose `WebView.create` leaves its set-up to be confirmed by `setUp`; on failure the web
 * view and its settings are gone, as the engine's own create does.
 */
function queueWithPendingCreate(
  options: { settingsRerun?: Promise<void>; timeoutMs?: number; clientCreated?: Promise<void> } = {},
) {
  const sent: EngineOutMessage[] = [];
  const logged: string[] = [];
  let onSent = (): void => undefined;
  const ran: string[] = [];
  let closed = false;
  const link = new AppLink(() => undefined);
  link.attach(
    (message) => {
      sent.push(message);
      onSent();
    },
    () => (closed = true),
  );
  const browser = { gone: undefined as string | undefined };
  const setUp = deferred();
  const webViews = new Set<number>();
  const settings = new Map<number, number>();
  const handlers: Partial<CallHandlers> = {
    'WebView.create': ({ webView }) => {
      ran.push('WebView.create');
      webViews.add(webView);
      const removed = [webView];
      queue.confirmLater(
        setUp.promise.catch((error: unknown) => {
          webViews.delete(webView);
          for (const [id, owner] of settings) if (owner === webView && settings.delete(id)) removed.push(id);
          throw error;
        }),
        () => removed,
      );
    },
    'WebSettings.create': async ({ settings: id, webView }, op) => {
      // Run again, it may wait for the browser before it answers.
      if (ran.includes(op) && options.settingsRerun) await options.settingsRerun;
      ran.push(op);
      if (!webViews.has(webView)) throw unknownInstance(op, 'WebView', webView);
      settings.set(id, webView);
    },
    'WebSettings.setJavaScriptEnabled': ({ settings: id }, op) => {
      ran.push(op);
      if (!settings.has(id)) throw unknownInstance(op, 'WebSettings', id);
    },
    'WebChromeClient.create': async (_args, op) => {
      ran.push(op);
      await options.clientCreated;
    },
    'InstanceRegistry.clear': (_args, op) => void ran.push(op),
  };
  const queue = new CallQueue(
    handlers as CallHandlers,
    { canRun: () => true, goneReason: () => browser.gone },
    link,
    (line) => logged.push(line),
    options.timeoutMs,
  );
  let seq = 0;
  const call = (op: string, ...args: Json[]) => queue.push({ type: 'call', seq: ++seq, op, args });
  /** Resolves once `count` results have gone out. */
  const results = (count: number) =>
    new Promise<void>((resolve) => {
      onSent = () => void (sent.length >= count && resolve());
      onSent();
    });
  return { queue, call, sent, ran, setUp, browser, logged, results, isClosed: () => closed };
}

const ok = (seq: number) => ({ type: 'result', seq });

test('calls after one left to confirm run at once; their results wait for it, in order', async () => {
  const { call, sent, ran, setUp } = queueWithPendingCreate();
  call('WebView.create', 1);
  call('WebSettings.create', 2, 1);
  call('WebSettings.setJavaScriptEnabled', 2, true);
  await settle();
  assert.deepEqual(ran, ['WebView.create', 'WebSettings.create', 'WebSettings.setJavaScriptEnabled']);
  assert.deepEqual(sent, []);
  setUp.resolve();
  await settle();
  assert.deepEqual(sent, [ok(1), ok(2), ok(3)]);
});

test('when the confirmation fails, calls on what it took away answer as if they had waited; others keep their answers', async () => {
  const { call, sent, ran, setUp } = queueWithPendingCreate();
  call('WebView.create', 1);
  call('WebSettings.create', 2, 1);
  call('WebChromeClient.create', 3);
  call('WebSettings.setJavaScriptEnabled', 2, true);
  await settle();
  setUp.reject(new Error('the target went away'));
  await settle();
  assert.deepEqual(sent, [
    {
      type: 'result',
      seq: 1,
      error: { code: 'engine-error', message: 'WebView.create: the target went away' },
    },
    {
      type: 'result',
      seq: 2,
      error: { code: 'unknown-instance', message: 'WebSettings.create: no WebView with id 1' },
    },
    ok(3),
    {
      type: 'result',
      seq: 4,
      error: {
        code: 'unknown-instance',
        message: 'WebSettings.setJavaScriptEnabled: no WebSettings with id 2',
      },
    },
  ]);
  assert.deepEqual(ran, [
    'WebView.create',
    'WebSettings.create',
    'WebChromeClient.create',
    'WebSettings.setJavaScriptEnabled',
    'WebSettings.create',
    'WebSettings.setJavaScriptEnabled',
  ]);
});

test('a call run again that takes its time still answers before the calls after it', async () => {
  const rerun = deferred();
  const { call, sent, ran, setUp } = queueWithPendingCreate({ settingsRerun: rerun.promise });
  call('WebView.create', 1);
  call('WebSettings.create', 2, 1);
  call('WebChromeClient.create', 3);
  await settle();
  setUp.reject(new Error('the target went away'));
  await settle();
  assert.deepEqual(
    sent.map((message) => ('seq' in message ? message.seq : undefined)),
    [1],
  );
  rerun.resolve();
  await settle();
  assert.deepEqual(sent.slice(1), [
    {
      type: 'result',
      seq: 2,
      error: { code: 'unknown-instance', message: 'WebSettings.create: no WebView with id 1' },
    },
    ok(3),
  ]);
  assert.deepEqual(ran, [
    'WebView.create',
    'WebSettings.create',
    'WebChromeClient.create',
    'WebSettings.create',
  ]);
});

test('a call that names no instance runs only once every earlier call is confirmed', async () => {
  const { call, sent, ran, setUp } = queueWithPendingCreate();
  call('WebView.create', 1);
  call('InstanceRegistry.clear');
  call('WebChromeClient.create', 3);
  await settle();
  assert.deepEqual(ran, ['WebView.create']);
  setUp.resolve();
  await settle();
  assert.deepEqual(ran, ['WebView.create', 'InstanceRegistry.clear', 'WebChromeClient.create']);
  assert.deepEqual(sent, [ok(1), ok(2), ok(3)]);
});

test('a browser gone before the confirmation fails every call that ran meanwhile, then the link closes', async () => {
  const { queue, call, sent, setUp, browser, isClosed } = queueWithPendingCreate();
  call('WebView.create', 1);
  call('WebChromeClient.create', 3);
  await settle();
  browser.gone = 'the browser process went away';
  setUp.reject(new CdpGoneError('Page.enable', 'the debugging pipe closed', 'disconnected'));
  queue.finish();
  await settle();
  const unavailable = (seq: number, op: string) => ({
    type: 'result',
    seq,
    error: {
      code: 'engine-unavailable',
      message: `${op}: Chromium is not running (the browser process went away)`,
    },
  });
  assert.deepEqual(sent, [unavailable(1, 'WebView.create'), unavailable(2, 'WebChromeClient.create')]);
  assert.equal(isClosed(), true);
});

const SHORT_LIMIT_MS = 20;
const lateLine = (op: string) =>
  `${op}: the browser has not done it within 0.02 s, as when a page's script keeps its renderer busy; ` +
  'answered, and the rest follows when the browser can';

test('a confirmation that outlasts the call limit is answered as done, once in the log, and the calls after it go on', async () => {
  const { call, sent, logged, results, setUp } = queueWithPendingCreate({ timeoutMs: SHORT_LIMIT_MS });
  call('WebView.create', 1);
  call('WebSettings.create', 2, 1);
  call('InstanceRegistry.clear');
  await results(3);
  assert.deepEqual(sent, [ok(1), ok(2), ok(3)]);
  assert.deepEqual(logged, [lateLine('WebView.create')]);
  // Its work went on; how it ends later is told, not answered.
  setUp.reject(new Error('the target went away'));
  await settle();
  assert.deepEqual(logged, [
    lateLine('WebView.create'),
    'WebView.create failed after it was answered: the target went away',
  ]);
  assert.equal(sent.length, 3);
});

test('a handler that outlasts the call limit is answered as done; its later end as the browser goes is not told again', async () => {
  const clientCreated = deferred();
  const { call, sent, logged, results, setUp } = queueWithPendingCreate({
    timeoutMs: SHORT_LIMIT_MS,
    clientCreated: clientCreated.promise,
  });
  setUp.resolve();
  call('WebView.create', 1);
  call('WebChromeClient.create', 3);
  call('WebSettings.create', 2, 1);
  await results(3);
  assert.deepEqual(sent, [ok(1), ok(2), ok(3)]);
  clientCreated.reject(new CdpGoneError('Page.enable', 'the target went away', 'target-gone'));
  await settle();
  assert.deepEqual(logged, [lateLine('WebChromeClient.create')]);
});
