import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { evaluate, loadPage, openWebView, useEngineOnSite } from '../../support/scripted-app.js';

const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<script>
  const outcome = (promise) => promise.then(() => 'granted', (error) => error.name + ': ' + error.message);
</script>`;
const LOCATE = `<!doctype html><meta name="viewport" content="width=device-width">
<script>
  window.locate = () =>
    new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve('located'),
        (error) => resolve(error.code + ': ' + error.message),
      ),
    );
</script>`;

/** What Chromium would grant a page on its own, over TLS on loopback, with an app that is never asked. */
describe('what the browser refuses without the app', { skip: skipWithoutChromium }, () => {
  const logs: string[] = [];
  const env = useEngineOnSite(
    {
      '/page.html': PAGE,
      // A sandboxed document without allow-same-origin has an opaque origin.
      '/opaque.html': { html: LOCATE, headers: { 'content-security-policy': 'sandbox allow-scripts' } },
    },
    { engine: { log: (line) => logs.push(line) } },
  );
  before(async () => {
    await openWebView(env.app);
    await loadPage(env.app, env.site.url('/page.html'));
  });

  // The locks need a permission refused browser-wide; the file system and XR APIs are off.
  for (const [feature, expression, refused] of [
    [
      'a screen wake lock',
      `outcome(navigator.wakeLock.request('screen'))`,
      'NotAllowedError: Wake Lock permission request denied',
    ],
    [
      'a keyboard lock',
      'outcome(navigator.keyboard.lock())',
      'InvalidStateError: lock() request could not be registered.',
    ],
    [
      'a sandboxed file system',
      `typeof webkitRequestFileSystem === 'function'
        ? new Promise((resolve) => webkitRequestFileSystem(TEMPORARY, 1024, () => resolve('granted'), (error) => resolve(error.name)))
        : 'absent'`,
      'absent',
    ],
    [
      'an inline XR session',
      `'xr' in navigator ? outcome(navigator.xr.requestSession('inline')) : 'absent'`,
      'absent',
    ],
  ] as const) {
    test(`${feature} is refused by the browser, the app never asked`, async () => {
      const asked = env.app.requests().length;
      assert.equal(await evaluate(env.engine, expression), refused);
      assert.deepEqual(env.app.requests().slice(asked), []);
    });
  }

  test('location from an opaque origin is refused without asking the app, with a log line', async () => {
    await loadPage(env.app, env.site.url('/opaque.html'));
    const asked = env.app.requests().length;
    const logged = logs.length;
    assert.equal(await evaluate(env.engine, 'isSecureContext && origin'), 'null');
    assert.equal(await evaluate(env.engine, 'locate()'), '1: User denied Geolocation');
    assert.deepEqual(
      env.app
        .requests()
        .slice(asked)
        .map((request) => [request.op, ...request.args.slice(1, 2)]),
      [],
    );
    assert.deepEqual(logs.slice(logged), ['WebView 1: refused location to a document of opaque origin']);
  });
});
