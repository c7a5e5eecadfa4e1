import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CdpSession } from '../../src/engines/chromium/cdp/cdp-session.js';
import { Screencasts } from '../../src/preview/screencasts.js';
import { fakeBrowser } from '../support/fake-browser.js';
import { waitFor } from '../support/poll.js';

// A page's frames reach the device window in the order they were drawn, whatever order they come in.

const RECT = { x: 0, y: 24, width: 412, height: 843 };

/** Sends a frame of the view's size for each swap time, in that order; what the window was shown. */
async function shownFor(swapTimes: ReadonlyArray<number | undefined>): Promise<string[]> {
  const browser = fakeBrowser(undefined, () => ({}));
  const shown: string[] = [];
  const casts = new Screencasts(
    async (viewId, frame) => shown.push(`${viewId}: ${Buffer.from(frame.src.split(',')[1]!, 'base64')}`),
    (line) => assert.fail(line),
  );
  const session = new CdpSession(browser.connection, 'S1');
  casts.follow([{ viewId: 7, rect: RECT, session, own: true }]);
  swapTimes.forEach((monotonicTimestamp, index) => {
    const metadata = { offsetTop: 0, pageScaleFactor: 1, deviceWidth: 412, deviceHeight: 843 };
    const params = {
      data: Buffer.from(`drawn at ${monotonicTimestamp ?? 'an unknown time'}`).toString('base64'),
      metadata: { ...metadata, scrollOffsetX: 0, scrollOffsetY: 0, monotonicTimestamp },
      sessionId: index + 1,
    };
    browser.reply(`${JSON.stringify({ method: 'Page.screencastFrame', params, sessionId: 'S1' })}\0`);
  });
  // Each frame is acknowledged as it comes, shown or not: the browser sends no more than a few unacknowledged.
  const acks = () =>
    browser.sent.filter(({ method }) => method === 'Page.screencastFrameAck').map(({ params }) => params);
  await waitFor(() => acks().length === swapTimes.length, {
    what: `${swapTimes.length} frames acknowledged`,
    seen: () => JSON.stringify(acks()),
  });
  assert.deepEqual(
    acks(),
    swapTimes.map((_, index) => ({ sessionId: index + 1 })),
  );
  await casts.stop();
  return shown;
}

test('a frame drawn before the one shown last is left out; frames without a swap time show as they come', async () => {
  const cases: Array<[string, Array<number | undefined>, string[]]> = [
    ['in order', [1.5, 2.25], ['7: drawn at 1.5', '7: drawn at 2.25']],
    ['an older one after a newer one', [2.25, 1.5, 3], ['7: drawn at 2.25', '7: drawn at 3']],
    [
      'without swap times',
      [undefined, undefined],
      ['7: drawn at an unknown time', '7: drawn at an unknown time'],
    ],
  ];
  for (const [name, swapTimes, expected] of cases)
    assert.deepEqual(await shownFor(swapTimes), expected, name);
});
