import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import {
  IDS,
  OFFLINE_HOSTS,
  openWebView,
  UNREACHED_TIMEOUT_MS,
  useEngineAndServer,
} from '../../support/scripted-app.js';

// Frames of other sites that all prompt at once, then their page's confirm: each dialog is the
// app's to answer, in each frame's order, and none closes another.

const PROMPTS = 30;
/** The frames' sites (`frameN.test`) are this machine. */
const FRAME_HOSTS = `MAP *.test 127.0.0.1, ${OFFLINE_HOSTS}`;
/** For the twenty frames' 600 dialogs, each a round trip to the app, on a busy machine. */
const ALL_ANSWERED_MS = 120_000;

interface Report {
  /** The frame's number; null for the page's own confirm. */
  readonly frame: number | null;
  readonly values: ReadonlyArray<string | boolean | null>;
}

for (const frames of [2, 20]) {
  // A browser of its own each: one that a wedged dialog held must not hold the next case.
  describe(`dialogs of ${frames} frames of other sites, all at once`, { skip: skipWithoutChromium }, () => {
    const logs: string[] = [];
    const env = useEngineAndServer({
      hostResolverRules: FRAME_HOSTS,
      answerTimeoutMs: UNREACHED_TIMEOUT_MS,
      log: (line) => logs.push(line),
    });

    test(`${frames} frames prompting ${PROMPTS} times each: every prompt gets the app's "" in order, and the page's confirm then gets the app's answer`, async () => {
      // Not the defaults (null, false): a value the page gets is the app's.
      env.app.answer('WebChromeClient.onJsPrompt', () => '');
      env.app.answer('WebChromeClient.onJsConfirm', () => true);
      await openWebView(env.app);
      const first = env.app.messages.length;
      const logged = logs.length;
      const url = env.server.url(`/pages/prompting-frames.html?frames=${frames}&prompts=${PROMPTS}`);
      await env.app.ok('WebView.loadUrl', IDS.webView, url, {});

      const reports = () => env.server.reports as Report[];
      // Until the page and every frame have reported, or a frame got anything but the app's answer.
      await waitFor(
        () =>
          reports().length === frames + 1 ||
          reports().some((report) => report.frame !== null && report.values.some((value) => value !== '')),
        {
          what: "the page's confirm after its frames' prompts",
          timeoutMs: ALL_ANSWERED_MS,
          seen: () =>
            `${reports().length} of ${frames + 1} reports, ${env.app.requests('WebChromeClient.onJsPrompt').length} prompts asked`,
        },
      );
      const frameOrigin = (frame: number) => `http://frame${frame}.test:${new URL(env.server.origin).port}`;
      const numbers = Array.from({ length: frames }, (_, frame) => frame);
      assert.deepEqual(
        reports().sort((a, b) => (a.frame ?? frames) - (b.frame ?? frames)),
        [
          ...numbers.map((frame) => ({ frame, values: Array<string>(PROMPTS).fill('') })),
          { frame: null, values: [true] },
        ],
      );

      // The app heard every dialog, each frame's in its order, with the frame's address, and the
      // page's confirm last.
      const dialogs = env.app.messages
        .slice(first)
        .filter((message) => message.type === 'request' && message.op.startsWith('WebChromeClient.onJs'))
        .map((message) => (message.type === 'request' ? [message.op, ...message.args] : []));
      const frameUrl = (frame: number) =>
        `${frameOrigin(frame)}/pages/prompting-frame.html?frame=${frame}&prompts=${PROMPTS}`;
      const prompts = dialogs.slice(0, -1);
      assert.equal(prompts.length, frames * PROMPTS);
      assert.deepEqual(
        numbers.map((frame) => prompts.filter((dialog) => dialog[3] === frameUrl(frame))),
        numbers.map((frame) =>
          Array.from({ length: PROMPTS }, (_, prompt) => [
            'WebChromeClient.onJsPrompt',
            IDS.client,
            IDS.webView,
            frameUrl(frame),
            `frame ${frame} prompt ${prompt}`,
            'default',
          ]),
        ),
      );
      assert.deepEqual(dialogs.at(-1), [
        'WebChromeClient.onJsConfirm',
        IDS.client,
        IDS.webView,
        url,
        'after the frames',
      ]);
      assert.deepEqual(
        logs.slice(logged).filter((line) => line.includes('dialog')),
        [],
      );
    });
  });
}
