import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_URL_CHARS } from '../../../src/base/limits.js';
import type { BrowserGone } from '../../../src/engines/chromium/browser/browser-lifecycle.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import { IDS, openWebView, useEngineOnSite } from '../../support/scripted-app.js';

// A page that keeps the browser itself at work: every change of its huge address goes through the
// browser, which then answers nothing for many seconds. Busy is not frozen.
const FLOODS_THE_BROWSER = `<!doctype html><script>
onload = () => setTimeout(() => {
  history.pushState(0, '', '?' + 'U'.repeat(2e6));
  for (let i = 0; i < 60; i++) location.hash = String(i);
});
</script>`;
const AT_WORK =
  /^Chromium has not answered within 5000 ms, but it is at work \(\d+% of a CPU\): waiting while it is$/;

function useBusyBrowser() {
  const logs: string[] = [];
  const gone: BrowserGone[] = [];
  const env = useEngineOnSite(
    { '/floods.html': FLOODS_THE_BROWSER },
    {
      engine: {
        log: (line) => logs.push(line),
        onGone: (how) => gone.push(how),
        // The engine stops such changes of the address: here they reach the browser, as they used to.
        maxSameDocumentUrlChars: MAX_URL_CHARS,
      },
    },
  );
  const waitForLine = (what: string, match: (line: string) => boolean, timeoutMs: number) =>
    waitFor(() => logs.find(match), { what, timeoutMs, seen: () => logs.join('\n') });
  /** Loads the page, and resolves once the engine has seen its browser at work without answering. */
  const busy = async () => {
    await openWebView(env.app);
    await env.app.ok('WebView.loadUrl', IDS.webView, env.site.url('/floods.html'), {});
    await waitForLine('the browser to be seen at work', (line) => AT_WORK.test(line), 60_000);
  };
  return { env, logs, gone, waitForLine, busy };
}

describe('a browser a page keeps at work', { skip: skipWithoutChromium }, () => {
  const { logs, gone, waitForLine, busy } = useBusyBrowser();

  test('is waited for while it works, and the app keeps it', { timeout: 120_000 }, async () => {
    await busy();
    await waitForLine(
      'the browser to answer again',
      (line) => line.startsWith('Chromium answers again'),
      90_000,
    );
    assert.match(
      logs.find((line) => line.startsWith('Chromium answers again'))!,
      /^Chromium answers again, after \d+\.\d s$/,
    );
    assert.deepEqual(gone, []);
    assert.deepEqual(
      logs.filter((line) => line.startsWith('Chromium stopped answering')),
      [],
    );
  });
});

describe('a browser stopped while a page keeps it at work', { skip: skipWithoutChromium }, () => {
  const { env, logs, gone, busy } = useBusyBrowser();

  test('is noticed within 10 s and killed, told as unresponsive', { timeout: 120_000 }, async () => {
    await busy();
    const pid = env.engine.browserPid!;
    const stopped = Date.now();
    process.kill(pid, 'SIGSTOP');
    try {
      await waitFor(() => gone.length > 0, {
        what: 'the browser to be told gone',
        timeoutMs: 10_000,
        seen: () => logs.join('\n'),
      });
    } finally {
      // Killed by the engine, else here: a stopped browser must not outlive the test.
      if (gone.length === 0) process.kill(pid, 'SIGKILL');
    }
    const took = Date.now() - stopped;
    assert.ok(took < 10_000, `noticed after ${took} ms`);
    assert.equal(gone.length, 1);
    assert.equal(gone[0]!.kind, 'unresponsive');
    assert.match(gone[0]!.detail, /^no answer within \d+ ms, its process is stopped$/);
    assert.ok(logs.includes(`Chromium stopped answering (${gone[0]!.detail}); killed`), logs.join('\n'));
  });
});
