import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import {
  evaluate,
  IDS,
  loadPage,
  openWebView,
  useEngineOnSite,
  waitForLoad,
} from '../../support/scripted-app.js';

// Pages that show a dialog as they are left. The dialog must not hold the navigation: the page gets
// an answer at once and the next page loads.

/** The page's report of what its dialog gave it, sent as it is left. */
const reporting = (event: string, target: string, dialog: string) => `<!doctype html><script>
${target}.addEventListener(${JSON.stringify(event)}, () => {
  if (${JSON.stringify(event)} === 'visibilitychange' && document.visibilityState !== 'hidden') return;
  const value = ${dialog};
  navigator.sendBeacon('/report', JSON.stringify({ page: location.pathname, value: value === undefined ? 'undefined' : value }));
});
</script>`;

const CASES = [
  {
    page: '/confirm-on-pagehide.html',
    html: reporting('pagehide', 'window', 'confirm("bye")'),
    value: false,
  },
  {
    page: '/alert-on-pagehide.html',
    html: reporting('pagehide', 'window', 'alert("bye")'),
    value: 'undefined',
  },
  {
    page: '/prompt-on-pagehide.html',
    html: reporting('pagehide', 'window', 'prompt("bye", "d")'),
    value: null,
  },
  {
    page: '/confirm-on-hidden.html',
    html: reporting('visibilitychange', 'document', 'confirm("bye")'),
    value: false,
  },
] as const;
const NEXT = '<!doctype html><p>next';

describe('dialogs a page shows as it is left', { skip: skipWithoutChromium }, () => {
  const logs: string[] = [];
  const pages: Record<string, string> = { '/next.html': NEXT };
  for (const { page, html } of CASES) pages[page] = html;
  const env = useEngineOnSite(pages, { engine: { log: (line) => logs.push(line) } });

  const ways = [
    {
      way: 'the app loads another page',
      go: (url: string) => env.app.ok('WebView.loadUrl', IDS.webView, url, {}),
    },
    {
      way: 'the page goes to another page',
      go: (url: string) => evaluate(env.engine, `location.href = ${JSON.stringify(url)}; 0`),
    },
  ];
  for (const { page, value } of CASES) {
    for (const { way, go } of ways) {
      test(`${page.slice(1)}: when ${way}, the dialog gives ${String(value)} at once and the next page loads`, async () => {
        // The app would confirm and type: a page given false or null was not answered by the app.
        env.app.answer('WebChromeClient.onJsConfirm', () => true);
        env.app.answer('WebChromeClient.onJsPrompt', () => 'typed');
        await openWebView(env.app);
        await loadPage(env.app, env.site.url(page));
        const asked = env.app.requests().length;
        const reports = env.site.reports.length;
        const logged = logs.length;
        const next = env.site.url('/next.html');
        await go(next);
        await waitForLoad(env.engine, next);
        const report = await env.site.waitForReport<{ page: string; value: unknown }>(
          (candidate) => env.site.reports.indexOf(candidate) >= reports && candidate.page === page,
        );
        assert.deepEqual(report.value, value);
        assert.deepEqual(
          logs.slice(logged).filter((line) => line.includes('dialog')),
          [],
        );
        // Refused by the browser itself, as a page being left may show none: the app is not asked.
        const dialogsAsked = env.app
          .requests()
          .slice(asked)
          .filter((request) => request.op.startsWith('WebChromeClient.onJs'));
        assert.deepEqual(dialogsAsked, []);
        // The next page's dialog is the app's to answer, at once.
        assert.equal(await evaluate(env.engine, 'confirm("next")'), true);
      });
    }
  }
});
