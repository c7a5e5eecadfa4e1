import assert from 'node:assert/strict';
import { test } from 'node:test';
import { userAgentOverride, webViewUserAgent } from '../../../src/engines/chromium/page/user-agent.js';

const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36';
const WEB_VIEW =
  'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36';

test("the browser's own agent becomes Android's web view's, headed or headless", () => {
  for (const desktop of [DESKTOP, DESKTOP.replace('HeadlessChrome', 'Chrome')])
    assert.equal(webViewUserAgent(desktop), WEB_VIEW);
});

test("the client hints name the web view's brand beside the engine's, at the browser's version", () => {
  const override = userAgentOverride({
    protocolVersion: '1.3',
    product: 'HeadlessChrome/157.0.8100.12',
    revision: '',
    userAgent: DESKTOP.replace('156.0.0.0', '157.0.0.0'),
    jsVersion: '',
  });
  assert.equal(override.userAgent, WEB_VIEW.replace('156.0.0.0', '157.0.0.0'));
  // The rest of the hints are checked in the browser (page-identity.test.ts).
  const { brands, fullVersionList, fullVersion } = override.userAgentMetadata!;
  assert.deepEqual(
    [brands, fullVersionList, fullVersion],
    [
      [
        { brand: 'Not:A-Brand', version: '8' },
        { brand: 'Chromium', version: '157' },
        { brand: 'Android WebView', version: '157' },
      ],
      [
        { brand: 'Not:A-Brand', version: '8.0.0.0' },
        { brand: 'Chromium', version: '157.0.8100.12' },
        { brand: 'Android WebView', version: '157.0.8100.12' },
      ],
      '157.0.8100.12',
    ],
  );
});
