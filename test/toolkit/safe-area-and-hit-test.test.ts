import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import type { Insets } from '../../src/host/window-metrics.js';
import { disposeQuietly, type Harness, startApp } from '../support/app-harness.js';

let harness: Harness;
afterEach(() => disposeQuietly(harness));

async function start(systemInsets: Insets, size = { width: 412, height: 915 }) {
  if (harness) disposeQuietly(harness);
  harness = await startApp({ host: { metrics: { size, systemInsets, pixelRatio: 3 } } });
  const frame = harness.host.frames.at(-1)!;
  return { frame, webView: frame.nativeViews[0]!.rect };
}

test('with no system insets the web view covers the whole body', async () => {
  const { frame, webView } = await start({ left: 0, top: 0, right: 0, bottom: 0 });
  assert.deepEqual(webView, { x: 0, y: 0, width: 412, height: 915 });
  assert.deepEqual(frame.backgrounds, [{ rect: { x: 0, y: 0, width: 412, height: 915 }, color: 0xfffef7ff }]);
});

test("otherwise it is inset on each side by exactly that side's system inset", async () => {
  for (const insets of [
    { left: 0, top: 24, right: 0, bottom: 48 },
    { left: 32, top: 0, right: 48, bottom: 0 },
    { left: 7, top: 11, right: 13, bottom: 17 },
  ]) {
    const { webView } = await start(insets);
    assert.deepEqual(webView, {
      x: insets.left,
      y: insets.top,
      width: 412 - insets.left - insets.right,
      height: 915 - insets.top - insets.bottom,
    });
  }
});

test('the native view gets its rectangle and the pixel ratio after its creation', async () => {
  await start({ left: 0, top: 24, right: 0, bottom: 48 });
  const id = harness.page.webView;
  assert.deepEqual(
    harness.engine.calls.filter((call) => call.op.startsWith('NativeView.')),
    [
      { op: 'NativeView.create', args: ['projector-companion/web-view', id, 'ltr'] },
      { op: 'NativeView.layout', args: [id, { x: 0, y: 24, width: 412, height: 843 }, 3] },
    ],
  );
});

test('a pointer inside the web view reaches only the web view; outside it, the page behind', async () => {
  await start({ left: 0, top: 24, right: 0, bottom: 48 });
  const id = harness.page.webView;
  const reached = (x: number, y: number) =>
    harness
      .binding()
      .hitTest(x, y)
      .map((target) => target.label);
  for (const [x, y] of [
    [0, 24],
    [206, 400],
    [411, 866],
  ] as const) {
    assert.deepEqual(reached(x, y), [`NativeView#${id}`], `at ${x},${y}`);
  }
  for (const [x, y] of [
    [206, 10],
    [206, 867],
    [0, 23],
  ] as const) {
    assert.deepEqual(reached(x, y), ['Scaffold'], `at ${x},${y}`);
  }
  assert.deepEqual(reached(500, 400), []);
});
