/*
 * Checks how long the web content controller stays in memory and what the page is told once it is
 * gone. The attached tree must keep it through a garbage collection; after the root is detached a
 * collection must free it, and the page's requests must still get their answers. Each test puts
 * its app in the shared `harness`, which the hook after each test disposes of and clears, so no
 * app outlives its test.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { collectGarbage } from '../../src/base/collect-garbage.js';
import { inspectFrame } from '../../src/toolkit/frame/inspect.js';
import type { WebContentController } from '../../src/web/web-content-controller.js';
import { RESOURCE_VIDEO_CAPTURE } from '../../src/webview/android/permission-resources.js';
import { type Harness, startApp } from '../support/app-harness.js';
import { embeddings } from './embedding-fixture.js';

let harness: Harness | null = null;
afterEach(() => {
  harness?.dispose();
  harness = null;
});

// Only a weak reference leaves this function, so the test itself keeps nothing alive.
function watchController(h: Harness): WeakRef<WebContentController> {
  const [embedding] = embeddings(h.binding());
  assert.ok(embedding, 'the app shows a web view embedding');
  return new WeakRef(embedding.controller);
}

/** The trace's `drop-controller`: the tree lets go of everything, then a real collection. */
async function dropController(h: Harness): Promise<void> {
  // Detaching has to come before the collection: while the root is attached the tree still reaches
  // the controller, so the collection would leave it in place.
  h.binding().detachRoot();
  await collectGarbage();
  await h.host.idle();
}

test('while the screen holds the controller, a collection keeps it and full screen works', async () => {
  harness = await startApp();
  const controller = watchController(harness);
  await collectGarbage();

  assert.ok(controller.deref(), 'the live tree keeps the controller');
  await harness.page.enterFullScreen();
  await harness.host.idle();
  assert.deepEqual(inspectFrame(harness.binding()).pages, ['WebContentScreen', 'CustomViewPage']);
});

test('once the screen lets go, nothing keeps the controller: show is declared hidden at once, hide does nothing', async () => {
  harness = await startApp();
  const controller = watchController(harness);
  await dropController(harness);
  assert.equal(controller.deref(), undefined, 'the handler and the registry hold the controller only weakly');

  const before = harness.engine.calls.length;
  // There is no wait for the host between this answer and the check of the calls, so the hidden
  // notice must already be sent when the show is answered.
  const shown = await harness.page.enterFullScreen();
  assert.equal(shown.answer, null);
  assert.deepEqual(harness.engine.calls.slice(before), [
    { op: 'CustomViewCallback.onCustomViewHidden', args: [shown.callback] },
  ]);

  assert.equal(await harness.page.exitFullScreen(), null);
  await harness.host.idle();
  // `before + 1` steps over the one hidden notice checked above, so anything sent later, by the
  // hide or by a late frame, fails here.
  assert.deepEqual(
    harness.engine.calls.slice(before + 1),
    [],
    'no native view for the custom view, nothing for hide',
  );
  assert.deepEqual(harness.host.logLines, []);
});

test('the other answers need no controller and stay the same once it is gone', async () => {
  harness = await startApp();
  await dropController(harness);
  const before = harness.engine.calls.length;

  // These requests run after the controller's tree is detached and collected, so an answer that
  // depended on it would change or fail here.
  assert.equal(await harness.page.confirm('Switch the projector off?'), false);
  assert.equal(await harness.page.prompt('Projector name', 'Meeting room'), '');
  const permission = await harness.page.requestPermission([RESOURCE_VIDEO_CAPTURE]);
  await harness.host.idle();
  assert.deepEqual(harness.engine.calls.slice(before), [
    { op: 'PermissionRequest.deny', args: [permission.id] },
  ]);
});
