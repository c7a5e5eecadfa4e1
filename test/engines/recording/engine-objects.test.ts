import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ScriptedPage } from '../../../src/engines/recording/scripted-page.js';
import { RESOURCE_VIDEO_CAPTURE as CAMERA } from '../../../src/webview/android/permission-resources.js';
import { disposeAfterEachTest, startApp } from '../../support/app-harness.js';

// The recording engine keeps what it hands the app only until its one operation or the answer.

const keep = disposeAfterEachTest();

const cases: ReadonlyArray<{ name: string; ask: (page: ScriptedPage) => Promise<unknown> }> = [
  { name: 'a permission request, once denied', ask: (p) => p.requestPermission([CAMERA]) },
  { name: 'a location callback, once invoked', ask: (p) => p.requestLocation() },
  { name: 'file chooser parameters, once answered', ask: (p) => p.chooseFile() },
  { name: 'a console message, once answered', ask: (p) => p.console('hello') },
  {
    name: 'a custom view and its callback, once the engine has left full screen',
    ask: async (p) => {
      await p.enterFullScreen();
      await p.exitFullScreen();
    },
  },
];

for (const { name, ask } of cases) {
  test(`the engine drops ${name}`, async () => {
    const { host, engine, page } = keep(await startApp());
    await ask(page);
    await host.idle();
    assert.equal(engine.engineObjects, 0);
  });
}

test('a custom view and its callback stay known while the view is shown', async () => {
  const { host, engine, page } = keep(await startApp());
  const { view } = await page.enterFullScreen();
  await host.idle();
  assert.equal(engine.engineObjects, 2);
  // Showing it passed the engine's instance check: no error result came back.
  assert.deepEqual(
    engine.callsOf('NativeView.create').map((call) => call.args[1]),
    [1, view],
  );
  assert.deepEqual(host.logLines, []);
});
