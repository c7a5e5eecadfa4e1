/*
 * Drives page loads and settings calls through a WebContentController and compares them with the
 * calls the harness engine recorded. Before each test a new app and controller are built and the
 * length of the call log is noted, so sent() returns only what the test itself caused. A table of
 * requests becomes one test per entry, and the tests after it cover a missing scheme, the
 * JavaScript flag, engine failures and the parsing of addresses.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import { register } from '../../src/app/register.js';
import { JavaScriptPolicy } from '../../src/web/javascript-policy.js';
import { PageRequest, RequestMethod } from '../../src/web/page-request.js';
import { start_url } from '../../src/web/start-url.js';
import { Uri, UriFormatError } from '../../src/web/uri.js';
import { WebContentController } from '../../src/web/web-content-controller.js';
import type { Json } from '../../src/webview/protocol.js';
import { disposeQuietly, type Harness, startApp } from '../support/app-harness.js';

let harness: Harness;
let controller: WebContentController;
let sentBefore: number;

beforeEach(async () => {
  // An empty main adds no controller or page load of its own, so the one built below is the only
  // one the test deals with.
  harness = await startApp({ program: { register, main: () => {} } });
  controller = new WebContentController();
  // The mark must come after the controller is built. Taken earlier, it would let calls made
  // during construction into sent() and break the exact comparisons.
  sentBefore = harness.engine.calls.length;
});
afterEach(() => disposeQuietly(harness));

/**
 * Only op and args are copied, because the strict deepEqual would fail on any further field of a
 * recorded call.
 */
const sent = () => harness.engine.calls.slice(sentBefore).map(({ op, args }) => ({ op, args }));

const URL_TEXT = 'https://projector.example/global/pj_app?lang=en';

const cases: Array<{
  name: string;
  request: () => PageRequest;
  /**
   * The table is built when the module loads, before beforeEach has made a controller, so the web
   * view's id can only come in later as a parameter.
   */
  expected: (webView: number) => { op: string; args: Json[] };
}> = [
  {
    name: 'get sends its header map unchanged',
    request: () =>
      PageRequest({ uri: Uri.parse(URL_TEXT), headers: { 'X-Model': 'EB-L', Accept: 'text/html' } }),
    expected: (w) => ({
      op: 'WebView.loadUrl',
      args: [w, URL_TEXT, { 'X-Model': 'EB-L', Accept: 'text/html' }],
    }),
  },
  {
    name: 'get with no headers sends an empty map',
    request: () => PageRequest({ uri: Uri.parse(URL_TEXT) }),
    expected: (w) => ({ op: 'WebView.loadUrl', args: [w, URL_TEXT, {}] }),
  },
  {
    name: 'post sends the exact body bytes and no headers',
    // The headers given here are missing from the expected arguments: a post drops them. The byte
    // 255 cannot occur in UTF-8, so a body that went through text on its way would not arrive
    // equal.
    request: () =>
      PageRequest({
        uri: Uri.parse(URL_TEXT),
        method: RequestMethod.post,
        headers: { 'X-Ignored': 'yes' },
        body: new Uint8Array([0, 255, 13, 10, 61]),
      }),
    expected: (w) => ({ op: 'WebView.postUrl', args: [w, URL_TEXT, [0, 255, 13, 10, 61]] }),
  },
  {
    name: 'post without a body sends zero bytes',
    request: () => PageRequest({ uri: Uri.parse(URL_TEXT), method: RequestMethod.post }),
    expected: (w) => ({ op: 'WebView.postUrl', args: [w, URL_TEXT, []] }),
  },
  {
    name: 'the uri goes in its standard serialised form',
    request: () => PageRequest({ uri: Uri.parse('HTTPS://Projector.EXAMPLE/global/pj_app') }),
    expected: (w) => ({ op: 'WebView.loadUrl', args: [w, 'https://projector.example/global/pj_app', {}] }),
  },
];

for (const { name, request, expected } of cases) {
  test(`load_page: ${name}`, () => {
    // The promise is deliberately not awaited: the call has to be in the log by the time load_page
    // returns.
    void controller.load_page(request());
    assert.deepEqual(sent(), [expected(controller.web_view.id)]);
  });
}

test('load_page without a scheme raises the argument error at once and sends nothing', () => {
  const request = PageRequest({ uri: Uri.parse('projector.example/global/pj_app') });
  // assert.throws accepts only a synchronous throw; a rejected promise would fail here. Uri.parse
  // and PageRequest ran outside it, so both accept text without a scheme and load_page is what
  // refuses it.
  assert.throws(() => controller.load_page(request), {
    name: 'ArgumentError',
    message: 'Missing scheme in uri: projector.example/global/pj_app',
  });
  assert.deepEqual(sent(), []);
});

test("set_javascript_policy sends the flag for the controller's settings", () => {
  void controller.set_javascript_policy(JavaScriptPolicy.disabled);
  void controller.set_javascript_policy(JavaScriptPolicy.unrestricted);
  const settings = controller.web_settings.id;
  assert.deepEqual(sent(), [
    { op: 'WebSettings.setJavaScriptEnabled', args: [settings, false] },
    { op: 'WebSettings.setJavaScriptEnabled', args: [settings, true] },
  ]);
});

test('completions settle with the engine: success, or the engine error', async () => {
  // Only the named op fails, so the settings call below still resolves while the load rejects with
  // the same code, message and details.
  harness.engine.failOp('WebView.loadUrl', { code: 'net', message: 'refused', details: { status: 7 } });
  await controller.set_javascript_policy(JavaScriptPolicy.unrestricted);
  await assert.rejects(controller.load_page(PageRequest({ uri: Uri.parse(URL_TEXT) })), {
    name: 'EngineError',
    code: 'net',
    message: 'refused',
    details: { status: 7 },
  });
});

test('start_url is the https address of the pj_app path on the build-time host', () => {
  assert.equal(start_url, 'https://example.com/global/pj_app');
  const uri = Uri.parse(start_url);
  assert.deepEqual([uri.scheme, uri.host, uri.path], ['https', 'example.com', '/global/pj_app']);
});

test("malformed text raises the parser's format error", () => {
  for (const [text, reason] of [
    ['https://exa mple.com/global/pj_app', 'URI host is malformed.'],
    ['https://example.com:99999/global/pj_app', 'URI port is malformed.'],
    ['https://example.com/%zz', 'URI contains malformed percent-encoding.'],
  ] as const) {
    assert.throws(
      () => Uri.parse(text),
      (error) => {
        assert.ok(error instanceof UriFormatError);
        assert.equal(error.message, `${reason} (in ${JSON.stringify(text)})`);
        // assert.throws fails unless its validation function returns exactly true.
        return true;
      },
    );
  }
});
