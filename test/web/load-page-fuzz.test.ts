/*
 * Feeds generated text through `Uri.parse` and `load_page` and checks that each input ends in one
 * of three ways: a parse error, a missing-scheme error with nothing sent, or exactly one load or
 * post call. The program builds nothing, so the calls come from the single controller the test
 * creates, which all runs share.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { register } from '../../src/app/register.js';
import { PageRequest, RequestMethod } from '../../src/web/page-request.js';
import { Uri, UriFormatError } from '../../src/web/uri.js';
import { WebContentController } from '../../src/web/web-content-controller.js';
import { disposeQuietly, startApp } from '../support/app-harness.js';
import { fuzzRuns } from '../support/fuzz-runs.js';

// Text built from the characters that carry meaning in a URI, so that most cases are near misses.
const uriChars = fc.constantFrom(...'aZ09:/?#[]@!$&\'()*+,;=%.-_~ \\|^{}"<>`\t\n\u00e9\u{1f600}'.split(''));
/**
 * Mixes well-formed URLs, random strings of URI characters, such strings behind a chosen
 * beginning, and arbitrary text. The beginnings aim at scheme detection: `1a:` starts with a
 * digit, which no scheme may.
 */
const uriTexts = fc.oneof(
  fc.webUrl({
    withQueryParameters: true,
    withFragments: true,
    validSchemes: ['https', 'http', 'ftp', 'data'],
  }),
  fc.string({ unit: uriChars, maxLength: 30 }),
  fc
    .tuple(
      fc.constantFrom(
        '',
        'https:',
        'https://',
        '//',
        'HTTPS://',
        'a+b.c-d:',
        '1a:',
        ':',
        'mailto:',
        'file:///',
      ),
      fc.string({ unit: uriChars, maxLength: 20 }),
    )
    .map(([head, rest]) => head + rest),
  fc.string({ unit: 'binary', maxLength: 20 }),
);

test("load_page on generated text: the parser's error, or the missing-scheme error with nothing sent, or the serialised text sent", async () => {
  const harness = await startApp({ program: { register, main: () => {} } });
  try {
    const controller = new WebContentController();
    const webView = controller.web_view.id;
    fc.assert(
      fc.property(uriTexts, fc.boolean(), (text, post) => {
        // The engine's list keeps growing over the runs, so each run looks only at what was added
        // after this point.
        const sentBefore = harness.engine.calls.length;
        const sent = () => harness.engine.calls.slice(sentBefore).map(({ op, args }) => ({ op, args }));
        let uri: Uri;
        try {
          uri = Uri.parse(text);
        } catch (error) {
          assert.ok(error instanceof UriFormatError);
          assert.equal(error.message, `${error.reason} (in ${JSON.stringify(text)})`);
          // Text that does not parse never becomes a request, so the run ends here.
          return;
        }
        const serialised = uri.toString();
        const request = PageRequest(post ? { uri, method: RequestMethod.post } : { uri });
        if (uri.scheme === '') {
          assert.throws(() => controller.load_page(request), {
            name: 'ArgumentError',
            message: `Missing scheme in uri: ${serialised}`,
          });
          assert.deepEqual(sent(), []);
          return;
        }
        // Not awaited, since the property is synchronous: the call must be recorded by the time
        // `load_page` returns.
        void controller.load_page(request);
        assert.deepEqual(
          sent(),
          post
            ? [{ op: 'WebView.postUrl', args: [webView, serialised, []] }]
            : [{ op: 'WebView.loadUrl', args: [webView, serialised, {}] }],
        );
        // What goes out reads back with its scheme: never a load without one.
        assert.match(serialised, /^[a-z][a-z0-9+.-]*:/i);
        assert.equal(Uri.parse(serialised).scheme, uri.scheme);
      }),
      fuzzRuns(3000),
    );
  } finally {
    // Runs even when an assertion throws, so a failing property does not leave the app running.
    disposeQuietly(harness);
  }
});
