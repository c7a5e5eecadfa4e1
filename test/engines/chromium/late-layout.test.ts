import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Instances } from '../../../src/engines/chromium/app-link/instances.js';
import { nativeViewOperations } from '../../../src/engines/chromium/operations/native-view-ops.js';
import type { OperationContext } from '../../../src/engines/chromium/operations/operation.js';
import type { WebViewPage } from '../../../src/engines/chromium/page/web-view-page.js';

// A layout the page has not taken in time is answered, and its one log line says what is known of
// the page then: only a page with its own document in can be busy in a script.

const LAYOUT_LIMIT_MS = 30;
const BOUNDS = { x: 0, y: 0, width: 412, height: 915 };

for (const [state, known] of [
  ['blank', '; its load has not started yet'],
  ['started', '; its load has started and its document has not come in yet'],
  ['own document', ', as when a script keeps its renderer busy'],
] as const) {
  test(`a late layout of a page in the state "${state}" is answered and logged as such`, async () => {
    const logs: string[] = [];
    const webView = {
      id: 7,
      shown: true,
      layout: undefined,
      loadState: () => state,
      // The page never takes it.
      applyMetrics: () => new Promise<void>(() => undefined),
    } as unknown as WebViewPage;
    const context = {
      instances: { findWebView: (id: number) => (id === 7 ? webView : undefined) } as unknown as Instances,
      log: (line: string) => logs.push(line),
      layoutAnswerMs: LAYOUT_LIMIT_MS,
    } as unknown as OperationContext;
    const layout = nativeViewOperations(context)['NativeView.layout'];
    await layout({ view: 7, bounds: BOUNDS, pixelRatio: 2.625 }, 'NativeView.layout');
    assert.deepEqual(webView.layout, { bounds: BOUNDS, pixelRatio: 2.625 });
    assert.deepEqual(logs, [
      `WebView 7: its page has not taken its layout within 0.03 s${known}; it follows when the page can`,
    ]);
  });
}
