import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CdpCommandError } from '../../src/engines/chromium/cdp/cdp-errors.js';
import { ChromiumEngine } from '../../src/engines/chromium/chromium-engine.js';
import { DEFAULT_METRICS, DeviceHost } from '../../src/host/device-host.js';
import { DevicePreview, type PreviewSurface } from '../../src/preview/device-preview.js';

// The device window's browser refuses what is drawn there once it closes its window: a stop while
// the window is fitted to the device ("Browser.setWindowBounds: Browser window not found").

/** A preview browser whose fitting of the window to the device waits on the test. */
function fittingBrowser() {
  let failFit: (error: Error) => void = () => {};
  const fitting = new Promise<number>((_, reject) => (failFit = reject));
  const fits: unknown[] = [];
  const surface: PreviewSurface = {
    onGone: () => () => {},
    onInput: () => () => {},
    fit: (metrics) => {
      fits.push(metrics);
      return fitting;
    },
    render: async () => {},
    notice: async () => {},
    showFrame: async () => {},
    drawn: async () => {},
    screenshot: async () => Buffer.alloc(0),
    killNow: () => {},
    close: async () => {},
  };
  return { surface, failFit, fits };
}

const WINDOW_GONE = new CdpCommandError('Browser.setWindowBounds', -32000, 'Browser window not found');

for (const { when, closing, lines } of [
  { when: 'as the preview closes says nothing', closing: true, lines: [] },
  {
    when: 'while the preview is open is logged',
    closing: false,
    lines: ['drawing the preview failed: Browser.setWindowBounds: Browser window not found'],
  },
]) {
  test(`a window fitted to the device that fails ${when}`, async () => {
    const logs: string[] = [];
    const host = new DeviceHost({ metrics: DEFAULT_METRICS });
    const { surface, failFit, fits } = fittingBrowser();
    const preview = new DevicePreview({
      headless: true,
      // No web view is shown: the preview asks its engine for no page.
      engine: new ChromiumEngine({ webViewTypes: [] }),
      log: (line) => logs.push(line),
      startBrowser: async () => surface,
    });
    try {
      const full = { x: 0, y: 0, ...DEFAULT_METRICS.size };
      preview.present({ backgrounds: [{ rect: full, color: 0xfffef7ff }], nativeViews: [], errors: [] });
      const started = preview.start(host);
      // The first drawing fits the window; it is under way once the browser has started.
      await new Promise<void>((resolve) => setImmediate(resolve));
      assert.deepEqual(fits, [DEFAULT_METRICS]);
      const closed = closing ? preview.close() : undefined;
      failFit(WINDOW_GONE);
      await started;
      await closed;
      assert.deepEqual(logs, lines);
    } finally {
      await preview.close();
      host.dispose();
    }
  });
}
