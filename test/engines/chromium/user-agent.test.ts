import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mobileUserAgent, userAgentOverride } from '../../../src/engines/chromium/user-agent.js';

const DESKTOP =
  'Agent/5.0 (X11; Linux x86_64) Engine/537.36 (like Other) HeadlessBrowser/156.0.0.0 Suffix/537.36';
const MOBILE =
  'Agent/5.0 (Linux; Android 14; K; wv) Engine/537.36 (like Other) Browser/156.0.0.0 Mobile Suffix/537.36';

test("the browser's own agent becomes an Android web view's, headed or headless", () => {
  assert.equal(mobileUserAgent(DESKTOP), MOBILE);
  assert.equal(mobileUserAgent(DESKTOP.replace('HeadlessBrowser', 'Browser')), MOBILE);
});

test('the client hints say mobile Android with the browser version', () => {
  const override = userAgentOverride({
    protocolVersion: '1.3',
    product: 'HeadlessBrowser/156.0.8078.149',
    revision: '',
    userAgent: DESKTOP,
    jsVersion: '',
  });
  assert.equal(override.userAgent, MOBILE);
  const metadata = override.userAgentMetadata;
  assert.deepEqual([metadata?.platform, metadata?.mobile], ['Android', true]);
  assert.deepEqual(metadata?.brands?.[0], { brand: 'Chromium', version: '156' });
  assert.deepEqual(metadata?.fullVersionList?.[0], { brand: 'Chromium', version: '156.0.8078.149' });
});
