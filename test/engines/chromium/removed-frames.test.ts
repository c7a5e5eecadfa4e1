import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { evaluate, idOf, loadPage, openWebView, useEngineOnSite } from '../../support/scripted-app.js';

// A page that keeps the location API of a frame it removed and calls it: that document reaches no
// engine any more, and the browser's own call never answers there.
const PAGE = `<!doctype html><script>
window.keptFrom = () => {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const kept = { geolocation: frame.contentWindow.navigator.geolocation, realm: frame.contentWindow };
  frame.remove();
  return kept;
};
const described = (realm, error) => ({ code: error.code, message: error.message, isPositionError: error instanceof realm.GeolocationPositionError });
window.located = (call) => new Promise((resolve) => {
  const { geolocation, realm } = keptFrom();
  const returned = geolocation[call](() => resolve({ call, outcome: 'located' }), (error) => resolve({ call, returned: String(returned), error: described(realm, error) }));
});
</script><body>`;
const UNAVAILABLE = { code: 2, message: 'The document is not fully active.', isPositionError: true };

describe('location requests through the wrappers of a removed frame', { skip: skipWithoutChromium }, () => {
  const env = useEngineOnSite({ '/kept.html': PAGE });

  const cases = [
    { call: 'getCurrentPosition', returned: 'undefined' },
    { call: 'watchPosition', returned: '0' },
  ];
  for (const { call, returned } of cases) {
    test(`${call} calls back at once with POSITION_UNAVAILABLE, without asking the app`, async () => {
      await openWebView(env.app);
      await loadPage(env.app, env.site.url('/kept.html'));
      const asked = env.app.requests('WebChromeClient.onGeolocationPermissionsShowPrompt').length;
      const outcome = await evaluate(env.engine, `located(${JSON.stringify(call)})`);
      assert.deepEqual(outcome, { call, returned, error: UNAVAILABLE });
      assert.equal(env.app.requests('WebChromeClient.onGeolocationPermissionsShowPrompt').length, asked);
      // The page's own location requests still reach the app.
      env.app.answer('WebChromeClient.onGeolocationPermissionsShowPrompt', (request, scripted) => {
        const [, origin, callback] = request.args;
        void scripted.call(
          'GeolocationPermissionsCallback.invoke',
          idOf(callback),
          origin as string,
          false,
          false,
        );
        return null;
      });
      const own = await evaluate(
        env.engine,
        'new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve("located"), (e) => resolve(e.code)))',
      );
      assert.equal(own, 1);
      assert.deepEqual(
        env.app
          .requests('WebChromeClient.onGeolocationPermissionsShowPrompt')
          .slice(asked)
          .map((request) => request.args[1]),
        [`${env.site.origin}/`],
      );
    });
  }
});
