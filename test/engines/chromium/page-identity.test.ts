import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { FixtureServer } from '../../support/fixture-server.js';
import { evaluate, IDS } from '../../support/scripted-app.js';
import { type ChromiumSide, startChromiumSide } from '../../support/sides.js';

// What the app's page can tell of the browser it runs in: Android's web view, wherever it looks.

describe("the page's identity", { skip: skipWithoutChromium }, () => {
  let server: FixtureServer;
  let side: ChromiumSide;
  /** The browser's own version, `major` and `full`, which the identity carries; read once a page is up. */
  let version: { major: string; full: string };

  before(async () => {
    server = await FixtureServer.start();
    side = await startChromiumSide();
  });
  after(async () => {
    await side?.dispose();
    await server?.stop();
  });

  const agent = () =>
    `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version.major}.0.0.0 Mobile Safari/537.36`;
  const brands = (of: 'major' | 'full') => [
    { brand: 'Not:A-Brand', version: of === 'major' ? '8' : '8.0.0.0' },
    { brand: 'Chromium', version: version[of] },
    { brand: 'Android WebView', version: version[of] },
  ];

  test('the page, a frame of another site, a dedicated, shared and service worker each see the web view, in script and in their requests', async () => {
    const url = server.url('/pages/identity.html');
    side.app.load(url);
    await side.waitForLoad(url);
    const { product } = await side.engine.devToolsSession(IDS.webView)!.connection.send('Browser.getVersion');
    const full = /\/([\d.]+)$/.exec(product)![1]!;
    version = { major: full.split('.')[0]!, full };
    const port = new URL(server.origin).port;
    await evaluate(side.engine, `reportAll('http://localhost:${port}')`);
    const places = [
      'page',
      'dedicated worker',
      'shared worker',
      `frame of http://localhost:${port}`,
      'service worker',
    ];
    const reports = await Promise.all(
      places.map((where) => server.waitForReport<{ where: string }>((report) => report.where === where)),
    );
    const identity = {
      agent: agent(),
      brands: brands('major'),
      mobile: true,
      platform: 'Android',
      high: {
        architecture: '',
        bitness: '',
        brands: brands('major'),
        formFactors: ['Mobile'],
        fullVersionList: brands('full'),
        mobile: true,
        model: '',
        platform: 'Android',
        platformVersion: '14.0.0',
        wow64: false,
      },
    };
    assert.deepEqual(
      reports,
      places.map((where) => ({ where, ...identity })),
    );
    // The one request the browser makes for a service worker before there is a worker to set up:
    // its own script, with the browser's own agent (see the engine's README).
    const requests = server.requests.filter((request) => request.path !== '/pages/identity-sw.js');
    assert.ok(requests.some((request) => request.path === '/pages/identity-worker.js'));
    assert.deepEqual([...new Set(requests.map((request) => request.headers['user-agent']))], [agent()]);
    const hinted = requests.filter((request) => request.headers['sec-ch-ua'] !== undefined);
    assert.ok(hinted.some((request) => request.path === '/pages/identity-frame.html'));
    assert.deepEqual(
      [
        ...new Set(
          hinted.map((request) =>
            JSON.stringify([
              request.headers['sec-ch-ua'],
              request.headers['sec-ch-ua-mobile'],
              request.headers['sec-ch-ua-platform'],
            ]),
          ),
        ),
      ],
      [
        JSON.stringify([
          `"Not:A-Brand";v="8", "Chromium";v="${version.major}", "Android WebView";v="${version.major}"`,
          '?1',
          '"Android"',
        ]),
      ],
    );
  });
});
