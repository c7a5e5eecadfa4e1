import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { evaluate, IDS, loadPage, openWebView, useEngineOnSite } from '../../support/scripted-app.js';

/** Every way a page can ask to close its window. */
const CLOSES = [
  `window.close()`,
  `setTimeout(() => close(), 0)`,
  `const frame = document.body.appendChild(document.createElement('iframe')); frame.contentWindow.close.call(window)`,
  `Window.prototype.close?.call(window); self.close()`,
];

describe('window.close()', { skip: skipWithoutChromium }, () => {
  const logs: string[] = [];
  const env = useEngineOnSite(
    { '/page.html': '<!doctype html><title>stays</title><script>window.marker = 1</script>' },
    { engine: { log: (line) => logs.push(line) } },
  );

  test('leaves the view and its page where they are, told once', async () => {
    const { app, engine, site } = env;
    await openWebView(app);
    await loadPage(app, site.url('/page.html'));
    for (const close of CLOSES) await evaluate(engine, `${close}; 0`);
    // A timer of the page runs after the closes before it.
    assert.equal(
      await evaluate(engine, `new Promise((resolve) => setTimeout(() => resolve(window.marker), 50))`),
      1,
    );
    assert.equal(await evaluate(engine, 'location.pathname'), '/page.html');
    assert.deepEqual(
      logs.filter((line) => line.includes('close')),
      [`WebView ${IDS.webView}: the page asked to close its window; the view stays`],
    );
    assert.equal(app.closed, false);
  });
});
