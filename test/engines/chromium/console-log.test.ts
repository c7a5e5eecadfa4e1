import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { EngineSide } from '../../../src/webview/engine-link.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { GrantingApp } from '../../support/granting-app.js';
import { waitFor } from '../../support/poll.js';
import { type AppMaker, type TestApp, useAppOnSite } from '../../support/sides.js';

// One message of each level: the log folds lines alike but for their quoted texts.
const PAGE = `<!doctype html><script>
console.log('plain', 42);
console.debug('verbose');
console.warn('careful');
setTimeout(() => missingFunction(), 0);
</script>`;

/** The engine's log lines of that page, at `url`, when no client handles its messages. */
const consoleLines = (url: string) => [
  `WebView 1: console log: "plain 42" at "${url}":2`,
  `WebView 1: console tip: "verbose" at "${url}":3`,
  `WebView 1: console warning: "careful" at "${url}":4`,
  `WebView 1: console error: "Uncaught ReferenceError: missingFunction is not defined" at "${url}":5`,
];
const MESSAGES = 4;

const APPS: ReadonlyArray<{
  readonly name: string;
  readonly make?: AppMaker<TestApp>;
  readonly answer: boolean;
  readonly logged: (url: string) => string[];
}> = [
  { name: 'the app, which handles them', answer: true, logged: () => [] },
  {
    name: 'an app that does not handle them',
    make: (name: string, engine: EngineSide) => new GrantingApp(name, engine),
    answer: false,
    logged: consoleLines,
  },
];

for (const { name, make, answer, logged } of APPS) {
  describe(`console messages, told to ${name}`, { skip: skipWithoutChromium }, () => {
    const logs: string[] = [];
    const env = useAppOnSite({ '/console.html': PAGE }, make, { log: (line) => logs.push(line) });

    test(`reach the log only when the app answers that it did not handle them`, async () => {
      const url = env.site.url('/console.html');
      env.side.app.load(url);
      const answers = () =>
        env.side.app.tap.exchanges.flatMap((exchange) =>
          'request' in exchange &&
          exchange.request === 'WebChromeClient.onConsoleMessage' &&
          exchange.answer !== undefined
            ? [exchange.answer]
            : [],
        );
      await waitFor(() => answers().length >= MESSAGES, {
        what: "the app's answers to each of the page's console messages",
        seen: () => `${answers().length} answers`,
      });
      // Logged as the answer comes: every line is in by now.
      assert.deepEqual(answers(), Array(MESSAGES).fill(answer));
      assert.deepEqual(
        logs.filter((line) => line.includes(': console ')),
        logged(url),
      );
    });
  });
}
