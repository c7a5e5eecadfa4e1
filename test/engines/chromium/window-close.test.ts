import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import {
  click,
  evaluate,
  IDS,
  loadPage,
  openWebView,
  refuseThroughObjects,
  useEngineOnSite,
} from '../../support/scripted-app.js';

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

// On an engine of its own, so that the page is the view's first: the browser would let a script
// close it.
describe('the view’s first page', { skip: skipWithoutChromium }, () => {
  const logs: string[] = [];
  const env = useEngineOnSite(
    {
      // The frame holds the page's top left; it tells the page what reached it.
      '/framed.html': `<!doctype html><title>framed</title><meta name="viewport" content="width=device-width">
        <body style="margin:0"><script>
        window.marker = 1;
        // Counted where a new document of the page, or its own restored from the cache, reads it.
        addEventListener('pagehide', () => {
          document.cookie = 'left=' + (Number(/left=(\\d+)/.exec(document.cookie)?.[1] ?? 0) + 1);
        });
        const frame = document.createElement('iframe');
        frame.style = 'border:0;width:300px;height:300px';
        frame.src = 'https://127.0.0.1:' + location.port + '/closer.html';
        addEventListener('message', ({ data }) => { window.frameSaid = data; });
        document.body.append(frame);</script>`,
      '/closer.html': `<body style="margin:0"><button style="width:300px;height:300px"
        onclick="top.close(); parent.postMessage('closed', '*')">close</button>
        <script>addEventListener('pointermove', () => parent.postMessage('pointed at', '*'), { once: true });</script>`,
    },
    { engine: { log: (line) => logs.push(line) } },
  );
  const frameSaid = async (what: string, act: () => Promise<void>) => {
    const { engine } = env;
    let said: unknown;
    await waitFor(
      async () => {
        await act();
        return (said = await evaluate(engine, 'window.frameSaid')) === what;
      },
      { what: `the frame of another site to say ${what}`, seen: () => `it said ${String(said)}` },
    );
  };
  const WENT_BACK = `WebView ${IDS.webView}: the page went back past its first page; it stays there`;

  test('stays when a frame of another site closes the top window after a gesture', async () => {
    const { app, engine, site } = env;
    await openWebView(app);
    await loadPage(app, site.url('/framed.html'));
    // As on Android, the page sees a history of one entry.
    assert.equal(await evaluate(engine, 'history.length'), 1);
    const session = engine.devToolsSession(IDS.webView)!;
    // Input reaches a frame of another site once the browser routes it there.
    await frameSaid('pointed at', () =>
      session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 150, y: 150 }),
    );
    let clicked = false;
    await frameSaid('closed', async () => {
      if (!clicked) await click(engine, 150, 150);
      clicked = true;
    });
    // The same document: a timer of the page runs after the close.
    assert.equal(
      await evaluate(engine, `new Promise((resolve) => setTimeout(() => resolve(window.marker), 50))`),
      1,
    );
    assert.equal(app.closed, false);
  });

  test('stays at its address when the page goes back past it, each time told', async () => {
    const { app, engine, site } = env;
    const session = engine.devToolsSession(IDS.webView)!;
    const left = async () =>
      Number(/left=(\d+)/.exec(await evaluate<string>(engine, 'document.cookie'))?.[1] ?? 0);
    const told = () =>
      logs
        .filter((line) => line.startsWith(WENT_BACK))
        .reduce((sum, line) => sum + Number(/ \.\.\. and (\d+) more like it$/.exec(line)?.[1] ?? 1), 0);
    let leavings = 0;
    for (const back of ['history.back()', 'history.go(-1)', 'history.go(-3); history.back()']) {
      // A traversal out of range is none: only the one after it goes back.
      await evaluate(engine, `setTimeout(() => { ${back} }, 0); 0`);
      leavings++;
      let seen = {};
      await waitFor(
        async () => {
          // Between documents the session answers no history.
          const { currentIndex } = await session
            .send('Page.getNavigationHistory')
            .catch(() => ({ currentIndex: -1 }));
          const state = await evaluate<{ href: string; ready: string }>(
            engine,
            '({ href: location.href, ready: document.readyState })',
          ).catch(() => ({ href: '', ready: '' }));
          const leftSoFar = await left().catch(() => -1);
          seen = { currentIndex, ...state, left: leftSoFar };
          return (
            currentIndex === 1 &&
            state.href === site.url('/framed.html') &&
            state.ready === 'complete' &&
            leftSoFar === leavings
          );
        },
        {
          what: `the page back at its address after ${back}`,
          seen: () => `${JSON.stringify(seen)}; the log: ${logs.join(' | ')}`,
        },
      );
      assert.equal(await evaluate(engine, 'history.length'), 1, back);
    }
    await app.waitUntil(() => told() === 3, 'three times told');
    // The page came back whole: its requests reach the app as before.
    refuseThroughObjects(app);
    const prompts = app.requests('WebChromeClient.onGeolocationPermissionsShowPrompt').length;
    assert.equal(
      await evaluate(
        engine,
        `new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('located'), (error) => resolve('refused ' + error.code)))`,
      ),
      'refused 1',
    );
    assert.equal(app.requests('WebChromeClient.onGeolocationPermissionsShowPrompt').length, prompts + 1);
    const { entries } = await session.send('Page.getNavigationHistory');
    assert.deepEqual(
      entries.map(({ url }) => url),
      ['about:blank', site.url('/framed.html')],
    );
  });
});
