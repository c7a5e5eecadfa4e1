/*
 * Loads one page in Chromium through the scripted app's side and checks the sizes it records while
 * entering full screen and leaving by its own call. The page's script appends an entry at each
 * resize and fullscreenchange, so an expected list names the whole history so far and not just the
 * newest entries. The app's list of pages is checked beside it: two while the full-screen page is
 * shown, one once it has gone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import { clickElement, evaluate } from '../../support/scripted-app.js';
import { useAppOnSite } from '../../support/sides.js';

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
  const env = useAppOnSite({ '/video.html': PAGE });

  // The comparison covers order and length, so an extra or swapped entry keeps it from matching.
  // `seen` holds the last list read for the failure message.
  async function pollSizes(expected: string[]): Promise<void> {
    let seen: string[] = [];
    await waitFor(
      async () => isDeepStrictEqual((seen = await evaluate<string[]>(env.side.engine, 'sizes')), expected),
      {
        what: `the page's sizes ${JSON.stringify(expected)}`,
        seen: () => `saw ${JSON.stringify(seen)}`,
      },
    );
  }

  test('the page has its full-screen size before each change, and the view size back after leaving by itself', async () => {
    const url = env.site.url('/video.html');
    env.side.app.load(url);
    await env.side.waitForLoad(url);
    // Read before entering, as the size the page must return to.
    const view = await evaluate<string>(env.side.engine, `innerWidth + 'x' + innerHeight`);
    await clickElement(env.side.engine, '#enter');
    await waitFor(() => env.side.app.pages().length === 2, {
      what: 'the full-screen page on the app',
      seen: () => JSON.stringify(env.side.app.pages()),
    });
    // The app can list its second page before the page's own handlers have run, so the test also
    // waits for both entries.
    await waitFor(async () => (await evaluate<string[]>(env.side.engine, 'sizes')).length >= 2, {
      what: 'the page entering full screen',
      seen: () => 'fewer entries',
    });
    // The full-screen size is taken from the first entry: `resize 412x915 in full screen` would
    // give `412x915`. If a fullscreenchange came first, the pattern would not match and the
    // assertion would fail.
    const [resized] = await evaluate<string[]>(env.side.engine, 'sizes');
    const full = /^resize (\d+x\d+) in full screen$/.exec(resized ?? '')?.[1];
    assert.ok(full && full !== view, `a resize to the full-screen size first: ${resized}`);
    await pollSizes([`resize ${full} in full screen`, `fullscreenchange ${full} in full screen`]);
    await evaluate(env.side.engine, 'document.exitFullscreen()');
    await pollSizes([
      `resize ${full} in full screen`,
      `fullscreenchange ${full} in full screen`,
      `resize ${view}`,
      `fullscreenchange ${view}`,
    ]);
    await waitFor(() => env.side.app.pages().length === 1, {
      what: 'the full-screen page gone from the app',
      seen: () => JSON.stringify(env.side.app.pages()),
    });
  });
});
