import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import { IDS, openWebView, useEngineOnSite, WEB_VIEW_TYPE } from '../../support/scripted-app.js';
import { type ChromiumSide, startChromiumSide } from '../../support/sides.js';
import { TlsSite } from '../../support/tls-site.js';

// Pages whose scripts never give their renderer back: the browser takes none of their commands,
// yet every call is answered, once in the log, and the app keeps running.

/** Says so in its console, then spins for good. */
const SPINS_AFTER_LOAD = `<!doctype html><script>
onload = () => setTimeout(() => { console.log('spinning'); for (;;) {} });
</script>`;
const SPINS_AT_ONCE = `<!doctype html><script>console.log('spinning'); for (;;) {}</script>`;
// Short, so that the tests wait for each answer without waiting out the real limits.
const CALL_LIMIT_MS = 300;
const LAYOUT_LIMIT_MS = 200;

const late = (op: string) =>
  `${op}: the browser has not done it within 0.3 s, as when a page's script keeps its renderer busy; ` +
  'answered, and the rest follows when the browser can';
const waitForLine = (logs: readonly string[], text: string) =>
  waitFor(() => logs.some((line) => line.includes(text)), {
    what: `a line with ${text}`,
    seen: () => logs.join('\n'),
  });
const lateLayout = (webView: number) =>
  `WebView ${webView}: its page has not taken its layout within 0.2 s, as when a script keeps its ` +
  'renderer busy; it follows when the page can';

describe('a page that spins after its load, and calls that reach it', { skip: skipWithoutChromium }, () => {
  const logs: string[] = [];
  const env = useEngineOnSite(
    { '/spins.html': SPINS_AFTER_LOAD },
    {
      engine: {
        callTimeoutMs: CALL_LIMIT_MS,
        layoutAnswerMs: LAYOUT_LIMIT_MS,
        // The view's first layout, on a busy machine, may be late as well: its line must not fold
        // the first case's.
        logFoldMs: 0,
        log: (line) => logs.push(line),
      },
    },
  );
  const spinning = () => waitForLine(logs, '"spinning"');

  before(async () => {
    await openWebView(env.app);
    await env.app.ok('WebView.loadUrl', IDS.webView, env.site.url('/spins.html'), {});
    await spinning();
  });

  const cases: ReadonlyArray<{ op: string; args: unknown[]; logged: string }> = [
    {
      op: 'NativeView.layout',
      args: [IDS.webView, { x: 0, y: 0, width: 915, height: 412 }, 2],
      logged: lateLayout(IDS.webView),
    },
    {
      op: 'WebSettings.setUseWideViewPort',
      args: [IDS.settings, false],
      logged: late('WebSettings.setUseWideViewPort'),
    },
    {
      op: 'WebSettings.setDomStorageEnabled',
      args: [IDS.settings, false],
      logged: late('WebSettings.setDomStorageEnabled'),
    },
    // A new direction goes to the page's next documents, through its renderer.
    { op: 'NativeView.create', args: [WEB_VIEW_TYPE, IDS.webView, 'rtl'], logged: late('NativeView.create') },
  ];
  for (const { op, args, logged } of cases) {
    test(`${op} is answered without an error and said once in the log`, async () => {
      const before = logs.length;
      const result = await env.app.call(op, ...(args as never[]));
      assert.deepEqual(result.error, undefined);
      assert.deepEqual(logs.slice(before), [logged]);
    });
  }
});

describe('the app on a page that spins before its load ends', { skip: skipWithoutChromium }, () => {
  let site: TlsSite;
  let side: ChromiumSide;
  const logs: string[] = [];
  const home = process.env.HOME;

  before(async () => {
    site = await TlsSite.start({ '/spins.html': SPINS_AT_ONCE });
    process.env.HOME = site.home;
    side = await startChromiumSide(undefined, {
      callTimeoutMs: CALL_LIMIT_MS,
      layoutAnswerMs: LAYOUT_LIMIT_MS,
      log: (line) => logs.push(line),
    });
  });
  after(async () => {
    await side?.dispose();
    await site?.stop();
    process.env.HOME = home;
  });

  test('turning the device is answered while the page spins, and said in the log; no error reaches the app', async () => {
    const { app } = side;
    app.load(site.url('/spins.html'));
    // Told to the app, which handles it, or logged while the view has no client yet.
    const told = () =>
      logs.some((line) => line.includes('"spinning"')) ||
      app.tap.exchanges.some(
        (e) =>
          'request' in e &&
          e.request === 'WebChromeClient.onConsoleMessage' &&
          (e.args[1] as { message?: string }).message === 'spinning',
      );
    await waitFor(told, {
      what: 'the page\'s "spinning" told to the app or logged',
      seen: () => logs.join('\n'),
    });
    const before = logs.length;
    app.host.setMetrics({ size: { width: 915, height: 412 } });
    const layoutLines = () => logs.slice(before).filter((line) => line.startsWith(lateLayout(1)));
    await waitFor(() => layoutLines().length > 0, {
      what: 'a line on the layout',
      seen: () => logs.join('\n'),
    });
    await app.idle();
    // Alike lines in a second are folded into the first: a layout earlier in it may hold this one.
    assert.deepEqual(
      logs.slice(before).filter((line) => !/^WebView 1: its page has not taken its layout/.test(line)),
      [],
    );
    assert.match(layoutLines()[0]!, /^.*it follows when the page can( \.\.\. and \d+ more like it)?$/);
    assert.deepEqual(
      app.host.logLines.filter((line) => line.startsWith('Unhandled')),
      [],
      app.host.logLines.join('\n'),
    );
  });
});
