import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import { click, evaluate, IDS, loadPage, openWebView, useEngineOnSite } from '../../support/scripted-app.js';

/** A request for a new key credential, which a page may make in a frame it allows. */
const publicKey = (timeoutMs: number) => `navigator.credentials.create({ publicKey: {
  challenge: new Uint8Array(16), rp: { name: 'projector' },
  user: { id: new Uint8Array(8), name: 'user', displayName: 'user' },
  pubKeyCredParams: [{ type: 'public-key', alg: -7 }], timeout: ${timeoutMs},
} })`;
const DIGITAL = `navigator.credentials.get({ digital: { requests: [{ protocol: 'openid4vp', data: {} }] } })`;

/**
 * A button at the document's top left that starts the request, one under it that counts; the
 * document tells the top window what happened.
 */
const asker = (request: string) => `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0"><button style="width:300px;height:100px" onclick="ask()">ask</button>
<button id=count style="width:300px;height:100px" onclick="top.postMessage('counted', '*')">count</button>
<script>
  addEventListener('pointermove', () => top.postMessage('pointed at', '*'), { once: true });
  window.ask = () => ${request}
    .then(() => 'given', (error) => error.name).then((outcome) => top.postMessage(outcome, '*'));
</script>`;
const framing = (path: string) => `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0"><iframe allow="publickey-credentials-create" style="border:0;width:300px;height:200px"></iframe>
<script>
  // A frame of another site with a name of its own: a credential's party is never an address.
  document.querySelector('iframe').src = 'https://localhost:' + location.port + '${path}';
</script>`;
const LISTENS = `window.said = []; addEventListener('message', ({ data }) => said.push(data)); 0`;

/**
 * Android's view leaves web authentication out by default, and no answer of the app covers a
 * digital credential; Chromium's would hand the requests to this machine's authenticators and
 * hold the page's input under a dialog nobody sees.
 */
describe('credential requests', { skip: skipWithoutChromium }, () => {
  const env = useEngineOnSite({
    '/quick.html': asker(publicKey(1000)),
    '/slow.html': asker(publicKey(60_000)),
    '/digital.html': asker(DIGITAL),
    '/framed-quick.html': framing('/quick.html'),
    '/framed-slow.html': framing('/slow.html'),
  });
  const said = async (what: string, act: () => Promise<void> = async () => undefined) => {
    let seen: unknown;
    await waitFor(
      async () => {
        await act();
        seen = await evaluate(env.engine, 'said');
        return Array.isArray(seen) && seen.includes(what);
      },
      { what: `the page to hear ${what}`, seen: () => `it heard ${JSON.stringify(seen)}` },
    );
  };

  test('their interfaces are absent', async () => {
    await openWebView(env.app);
    await loadPage(env.app, env.site.url('/quick.html'));
    assert.equal(
      await evaluate(env.engine, `typeof PublicKeyCredential + ' ' + typeof DigitalCredential`),
      'undefined undefined',
    );
  });

  test('a digital credential request fails at once; the page takes input after it', async () => {
    await loadPage(env.app, env.site.url('/digital.html'));
    await evaluate(env.engine, LISTENS);
    await click(env.engine, 150, 50);
    await said('NotSupportedError');
    await said('counted', () => click(env.engine, 150, 150));
  });

  for (const where of ['page', 'frame of another site'] as const) {
    // The framing page is at the site's address, so that its frame is of another site.
    const url = (speed: 'quick' | 'slow') =>
      where === 'page'
        ? env.site.url(`/${speed}.html`)
        : env.site.url(`/framed-${speed}.html`).replace('//localhost:', '//127.0.0.1:');
    const open = async (speed: 'quick' | 'slow') => {
      await loadPage(env.app, url(speed));
      await evaluate(env.engine, LISTENS);
      // A frame of another site takes input once the browser routes it there.
      const session = env.engine.devToolsSession(IDS.webView)!;
      await said('pointed at', async () => {
        await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 150, y: 50 });
      });
    };

    test(`a key credential request of the ${where} fails at its timeout, no authenticator found`, async () => {
      const asked = env.app.requests().length;
      await open('quick');
      await click(env.engine, 150, 50);
      await said('NotAllowedError');
      assert.deepEqual(
        env.app
          .requests()
          .slice(asked)
          .filter((request) => request.op !== 'WebChromeClient.onProgressChanged'),
        [],
      );
    });

    test(`the ${where} takes input while its key credential request waits`, async () => {
      await open('slow');
      await click(env.engine, 150, 50);
      await said('counted', () => click(env.engine, 150, 150));
      assert.deepEqual(await evaluate(env.engine, 'said.filter((what) => what !== "counted")'), [
        'pointed at',
      ]);
    });
  }
});
