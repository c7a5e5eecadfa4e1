import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import { clickElement, evaluate } from '../../support/scripted-app.js';
import { type ChromiumSide, startChromiumSide } from '../../support/sides.js';
import { TlsSite } from '../../support/tls-site.js';

/** The page keeps its size at each full-screen change and resize, as a video player reads it. */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="enter" style="width:200px;height:60px" onclick="document.documentElement.requestFullscreen()">Full screen</button>
<script>
  window.sizes = [];
  const size = (event) =>
    sizes.push(event.type + ' ' + innerWidth + 'x' + innerHeight + (document.fullscreenElement ? ' in full screen' : ''));
  document.addEventListener('fullscreenchange', size);
  addEventListener('resize', size);
</script>`;

describe('full screen through the app', { skip: skipWithoutChromium }, () => {
  let site: TlsSite;
  let side: ChromiumSide;
  let home: string | undefined;

  before(async () => {
    site = await TlsSite.start({ '/video.html': PAGE });
    home = process.env.HOME;
    process.env.HOME = site.home;
    side = await startChromiumSide();
  });
  after(async () => {
    await side?.dispose();
    await site?.stop();
    process.env.HOME = home;
  });

  async function pollSizes(expected: string[]): Promise<void> {
    let seen: string[] = [];
    await waitFor(
      async () => isDeepStrictEqual((seen = await evaluate<string[]>(side.engine, 'sizes')), expected),
      {
        what: `the page's sizes ${JSON.stringify(expected)}`,
        seen: () => `saw ${JSON.stringify(seen)}`,
      },
    );
  }

  test('the page has its full-screen size before each change, and the view size back after leaving by itself', async () => {
    const url = site.url('/video.html');
    side.app.load(url);
    await side.waitForLoad(url);
    const view = await evaluate<string>(side.engine, `innerWidth + 'x' + innerHeight`);
    await clickElement(side.engine, '#enter');
    await waitFor(() => side.app.pages().length === 2, {
      what: 'the full-screen page on the app',
      seen: () => JSON.stringify(side.app.pages()),
    });
    await waitFor(async () => (await evaluate<string[]>(side.engine, 'sizes')).length >= 2, {
      what: 'the page entering full screen',
      seen: () => 'fewer entries',
    });
    const [resized] = await evaluate<string[]>(side.engine, 'sizes');
    const full = /^resize (\d+x\d+) in full screen$/.exec(resized ?? '')?.[1];
    assert.ok(full && full !== view, `a resize to the full-screen size first: ${resized}`);
    await pollSizes([`resize ${full} in full screen`, `fullscreenchange ${full} in full screen`]);
    await evaluate(side.engine, 'document.exitFullscreen()');
    await pollSizes([
      `resize ${full} in full screen`,
      `fullscreenchange ${full} in full screen`,
      `resize ${view}`,
      `fullscreenchange ${view}`,
    ]);
    await waitFor(() => side.app.pages().length === 1, {
      what: 'the full-screen page gone from the app',
      seen: () => JSON.stringify(side.app.pages()),
    });
  });
});
