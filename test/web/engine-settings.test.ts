/*
 * Checks what the engine receives when controllers are created, and when the engine's own requests
 * begin to find a receiver. The first test starts the real app; the others start a program that
 * only registers the implementation, then create controllers through `createController`, so each
 * call can be tied to one constructor.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { register } from '../../src/app/register.js';
import type { RecordedCall } from '../../src/engines/recording/recording-engine.js';
import { WebContentController } from '../../src/web/web-content-controller.js';
import { type Harness, startApp } from '../support/app-harness.js';
import { creationCalls, startCalls } from '../support/start-calls.js';

let harness: Harness | null = null;
afterEach(() => {
  harness?.dispose();
  harness = null;
});

/** Creates a controller in a task of the UI loop; returns what the engine received during the constructor. */
async function createController(h: Harness): Promise<RecordedCall[]> {
  let sent: RecordedCall[] | null = null;
  // The slice is taken in the same task, right after the constructor returns. A call put off to a
  // later task or microtask would be missing from it, which is how the tests know that every step
  // is sent synchronously.
  h.host.loop.post(() => {
    const before = h.engine.calls.length;
    new WebContentController();
    sent = h.engine.calls.slice(before);
  });
  await h.host.idle();
  assert.ok(sent, 'the controller was created');
  return sent;
}

// A program that installs the web view implementation and builds nothing, so tests create controllers themselves.
const registerOnly = { register, main: () => {} };

test('the app sends preparation, creation, JavaScript on and the start request, then shows the web view', async () => {
  harness = await startApp();
  assert.deepEqual(harness.engine.calls, startCalls());
  assert.deepEqual(harness.host.logLines, []);
});

test('every creation step is sent inside the constructor; only the first controller prepares', async () => {
  harness = await startApp({ program: registerOnly });
  assert.deepEqual(harness.engine.calls, [], 'installing the implementation sends nothing');

  assert.deepEqual(await createController(harness), [
    { op: 'InstanceRegistry.clear', args: [] },
    ...creationCalls(1, 2, 3),
  ]);
  // Ids go on from the first controller's 1, 2, 3 to 4, 5, 6, and the registry is not cleared
  // again, which could take the first controller's objects with it.
  assert.deepEqual(await createController(harness), creationCalls(4, 5, 6), 'no second preparation');
  assert.deepEqual(harness.host.logLines, []);
});

test('engine requests find no receiver until the first controller is created, then reach every handler', async () => {
  harness = await startApp({ program: registerOnly });
  const { engine } = harness;
  const confirm = (client: number, webView: number) =>
    engine.request('WebChromeClient.onJsConfirm', [client, webView, 'https://example.com/', 'Switch off?']);

  // The ids 3 and 1 are those the first controller will get, so the same request is refused here
  // and answered below; the only difference is that a controller now exists.
  await assert.rejects(confirm(3, 1), {
    message: 'no-receiver: No receiver for WebChromeClient.onJsConfirm',
  });

  await createController(harness);
  assert.equal(await confirm(3, 1), false);

  await createController(harness);
  assert.equal(await confirm(3, 1), false, 'the first handler still answers after a second controller');
  // The second controller's client is 6 and its web view 4, matching 3 and 1 for the first.
  assert.equal(await confirm(6, 4), false);
  assert.equal(await engine.request('WebView.onScrollChanged', [4, 0, 50, 0, 0]), null);
  assert.deepEqual(harness.host.logLines, []);
});
