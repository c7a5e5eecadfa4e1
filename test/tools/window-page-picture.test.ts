import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { withTimeout } from '../../src/base/with-timeout.js';
import type { CdpSession } from '../../src/engines/chromium/cdp/cdp-session.js';
import { parseHostEvent } from '../../src/host/host-event-list.js';
import type * as HostEvents from '../../src/host/host-events.js';
import { formatColor } from '../../src/host/scene.js';
import type { Rect } from '../../src/host/window-metrics.js';
import type * as PreviewAppLoad from '../../src/tools/bench/preview-app-load.js';
import { startXvfb, type XServer } from '../../src/tools/xvfb.js';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { decodePng, type Picture } from '../support/png.js';
import { waitFor } from '../support/poll.js';
import { withEnv } from '../support/process-env.js';
import { startSite, type StartSite } from '../support/start-run.js';
import { near, XDisplay } from '../support/x-display.js';

// The device window shows the live page at its true size and place after each change of the
// page's view, and input lands where the page is drawn: over the web view, the window shows the
// page's own picture. The app runs here as `npm start` runs it, so the test can ask the page for
// that picture.

const skip = skipWithoutChromium;

/** Four quadrants, and a button at the middle that shows a box full screen, as a page shows a video. */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>html, body { margin: 0; height: 100%; overflow: hidden }
.q { position: fixed; width: 50vw; height: 50vh }
body.flipped .q { filter: invert(1) }
#full { position: fixed; left: 50vw; top: 50vh; width: 60px; height: 40px; margin: -20px -30px; border: 0; background: #fff }
</style>
<div class="q" style="left: 0; top: 0; background: #f00"></div><div class="q" style="right: 0; top: 0; background: #00f"></div>
<div class="q" style="left: 0; bottom: 0; background: #ff0"></div><div class="q" style="right: 0; bottom: 0; background: #f0f"></div>
<button id="full"></button><div id="box" style="width: 40px; height: 30px; background: linear-gradient(90deg, #0f0 50%, #000 50%)"></div>
<script>
// Each end of full screen flips the quadrants' colours: a window still showing a frame from before
// full screen, or one drawn before the page left it, differs from the page.
document.addEventListener('fullscreenchange', () => {
  if (!document.fullscreenElement) document.body.classList.toggle('flipped');
});
addEventListener('click', (event) => {
  if (event.target.id === 'full') document.getElementById('box').requestFullscreen();
});
</script>`;

/** The start site only; anything else would go to the network. */
const OFFLINE_HOSTS = 'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';

/** A capture of the page's layout viewport, at the device's pixels, and that viewport's size in CSS pixels. */
async function capturePage(session: CdpSession): Promise<{ shot: Picture; width: number; height: number }> {
  const { cssLayoutViewport: viewport } = await session.send('Page.getLayoutMetrics');
  const [width, height] = [viewport.clientWidth, viewport.clientHeight];
  // A clip keeps the page as it is: without one Chromium lays the page out at its device pixels
  // while it captures, and input that comes meanwhile lands scaled. The browser's own copy
  // (`fromSurface: false`) shows the page scaled into the headless window after a full screen.
  const { data } = await session.send('Page.captureScreenshot', {
    format: 'png',
    clip: { x: 0, y: 0, width, height, scale: 1 },
  });
  return { shot: decodePng(Buffer.from(data, 'base64')), width, height };
}

/** The page's own picture in CSS pixels, as the window shows it: each read at its middle. */
async function pagePicture(session: CdpSession): Promise<Picture> {
  const { shot, width, height } = await capturePage(session);
  const [sx, sy] = [shot.width / width, shot.height / height];
  return {
    width,
    height,
    pixel: (x, y) => shot.pixel(Math.floor((x + 0.5) * sx), Math.floor((y + 0.5) * sy)),
  };
}

/**
 * The window's frame of the page is lossy (JPEG at quality 80). Measured over every step below, by
 * distance from a change of colour in the page's picture, the most a channel differed: up to 198
 * at the change and one pixel from it, 73 two pixels away, 33 farther. So pixels within EDGE_PX
 * of a change are left out and the rest may differ by TOLERANCE: a page drawn four pixels or more
 * out of place, or scaled, shows another colour there, which differs by a whole channel.
 */
const EDGE_PX = 2;
const TOLERANCE = 48;

/** Where the window's pixels over `rect` are not the page's picture; empty when they are. */
function differences(shown: (x: number, y: number) => number, rect: Rect, picture: Picture): string[] {
  if (picture.width !== rect.width || picture.height !== rect.height)
    return [`the page's picture is ${picture.width} x ${picture.height}`];
  const { width, height } = picture;
  // Pixels followed by a change of colour to the right or below, widened by EDGE_PX each way.
  const nearEdge = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const here = picture.pixel(x, y);
      const changes =
        (x + 1 < width && picture.pixel(x + 1, y) !== here) ||
        (y + 1 < height && picture.pixel(x, y + 1) !== here);
      if (!changes) continue;
      for (let dy = -EDGE_PX; dy <= EDGE_PX; dy++)
        for (let dx = -EDGE_PX; dx <= EDGE_PX; dx++) {
          const [nx, ny] = [x + dx, y + dy];
          if (nx >= 0 && ny >= 0 && nx < width && ny < height) nearEdge[ny * width + nx] = 1;
        }
    }
  const wrong: string[] = [];
  let compared = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (nearEdge[y * width + x]) continue;
      compared++;
      const [seen, drawn] = [shown(rect.x + x, rect.y + y), picture.pixel(x, y)];
      if (!near(seen, drawn, TOLERANCE))
        wrong.push(`${rect.x + x},${rect.y + y}: ${formatColor(seen)} for ${formatColor(drawn)}`);
    }
  // A picture of nothing but changes of colour would compare nothing.
  if (compared < (width * height) / 2) wrong.push(`only ${compared} pixels away from the page's edges`);
  return wrong;
}

const PORTRAIT: Rect = { x: 0, y: 24, width: 412, height: 843 };

describe('the device window over the web view, beside the page it shows', { skip }, () => {
  let xvfb: XServer | undefined;
  let x: XDisplay;
  let site: StartSite;
  let app: PreviewAppLoad.RunningApp | undefined;
  let play: typeof HostEvents.playHostEvent;
  let page: CdpSession;

  before(async () => {
    xvfb = await startXvfb();
    x = new XDisplay(xvfb.display);
    site = await startSite({ 'GET /global/pj_app': PAGE });
    // The build for the site has the site's start address; its own modules run its app.
    const { startApp } = (await import(
      join(site.build, 'src/tools/bench/preview-app-load.js')
    )) as typeof PreviewAppLoad;
    play = ((await import(join(site.build, 'src/host/host-events.js'))) as typeof HostEvents).playHostEvent;
    // The engine's browser trusts the site through the home's certificate store; both browsers
    // keep their profiles there, removed with the site.
    app = await withEnv({ HOME: site.home, XDG_DATA_HOME: '' }, () =>
      startApp({
        userDataDir: mkdtempSync(join(site.home, 'profile-')),
        hostResolverRules: OFFLINE_HOSTS,
        preview: true,
        display: x.display,
      }),
    );
    const session = app.webViewId === undefined ? undefined : app.engine.devToolsSession(app.webViewId);
    assert.ok(session, 'the start page has a page session');
    page = session;
  });

  after(async () => {
    await app?.close();
    await site?.close();
    await xvfb?.stop();
  });

  const windowId = () => x.onlyWindowId();
  const evaluate = async (expression: string, awaitPromise = false): Promise<unknown> =>
    (await page.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise })).result.value;

  /** Waits until the page has the view's size, then until the window shows the page's picture over it. */
  async function showsPage(rect: Rect, when: string): Promise<void> {
    const wanted = `${rect.width}x${rect.height}`;
    let size: unknown;
    await waitFor(async () => (size = await evaluate('`${innerWidth}x${innerHeight}`')) === wanted, {
      what: `the page at ${wanted} ${when}`,
      seen: () => String(size),
    });
    let wrong: string[] = [];
    await waitFor(
      async () => {
        const picture = await pagePicture(page);
        const pixel = x.windowPixels(windowId());
        wrong = differences(pixel, rect, picture);
        return wrong.length === 0;
      },
      {
        what: `the window to show the page's picture at ${JSON.stringify(rect)} ${when}`,
        intervalMs: 50,
        seen: () => `${wrong.length} pixels differ: ${wrong.slice(0, 8).join('; ')}`,
      },
    );
  }

  const click = (px: number, py: number) => x.click(windowId(), px, py);
  const key = (keys: string) => x.run('xdotool', ['key', '--window', windowId(), keys]);
  const resize = (event: string) => play(app!.host, parseHostEvent(event)!);
  const middle = (rect: Rect) => () => click(rect.x + rect.width / 2, rect.y + rect.height / 2);

  test(
    "after full screen, rotation, text scale and resizes the window shows the page's picture, and clicks land on it",
    { timeout: 120_000 },
    async () => {
      const LANDSCAPE: Rect = { x: 32, y: 24, width: 835, height: 388 };
      const steps: Array<{ what: string; act: () => void; rect: Rect }> = [
        { what: 'at the start', act: () => {}, rect: PORTRAIT },
        { what: 'full screen entered', act: middle(PORTRAIT), rect: { x: 0, y: 0, width: 412, height: 915 } },
        { what: 'full screen left with Escape', act: () => key('Escape'), rect: PORTRAIT },
        { what: 'the first rotation', act: () => key('alt+r'), rect: LANDSCAPE },
        {
          what: 'full screen entered in landscape',
          act: middle(LANDSCAPE),
          rect: { x: 0, y: 0, width: 915, height: 412 },
        },
        { what: 'full screen left in landscape', act: () => key('Escape'), rect: LANDSCAPE },
        { what: 'the text scale changed', act: () => key('alt+t'), rect: LANDSCAPE },
        { what: 'the second rotation', act: () => key('alt+r'), rect: PORTRAIT },
        {
          what: 'a resize to a larger screen',
          act: () => resize('metrics:1000x700:0,24,0,48'),
          rect: { x: 0, y: 24, width: 1000, height: 628 },
        },
        {
          what: 'a resize to a smaller screen',
          act: () => resize('metrics:360x740:0,24,0,48'),
          rect: { x: 0, y: 24, width: 360, height: 668 },
        },
      ];
      for (const { what, act, rect } of steps) {
        act();
        await showsPage(rect, `after ${what}`);
        // A click on the picture reaches the page at the point drawn there.
        const [px, py] = [Math.round(rect.x + rect.width / 4), Math.round(rect.y + rect.height / 4)];
        await evaluate(
          "window.nextClick = new Promise((seen) => addEventListener('click', (e) => seen([e.clientX, e.clientY]), { once: true }))",
        );
        click(px, py);
        assert.deepEqual(
          await withTimeout(evaluate('nextClick', true), 10_000, `the click after ${what} reaching the page`),
          [px - rect.x, py - rect.y],
          `a click after ${what}`,
        );
      }
    },
  );

  test("the page's picture leaves its size and the place of input as they are", async () => {
    await evaluate(`window.seen = [];
      addEventListener('resize', () => seen.push('resize to ' + innerWidth + 'x' + innerHeight));
      addEventListener('mousedown', (e) => seen.push('press at ' + e.clientX + ',' + e.clientY));`);
    const size = await evaluate('`${innerWidth}x${innerHeight}@${devicePixelRatio}`');
    // Presses sent while each picture is taken.
    const pictures: Array<ReturnType<typeof capturePage>> = [];
    for (let round = 0; round < 10; round++) {
      pictures.push(capturePage(page));
      for (const type of ['mousePressed', 'mouseReleased'] as const)
        await page.send('Input.dispatchMouseEvent', { type, x: 100, y: 200, button: 'left', clickCount: 1 });
    }
    const taken = await Promise.all(pictures);
    assert.deepEqual(await evaluate('seen'), Array(10).fill('press at 100,200'));
    assert.equal(await evaluate('`${innerWidth}x${innerHeight}@${devicePixelRatio}`'), size);
    // The page at its size, at the device's pixels.
    const [width, height, ratio] = String(size).split(/[x@]/).map(Number) as [number, number, number];
    assert.deepEqual(
      taken.map(({ shot, width, height }) => `${width}x${height}: ${shot.width}x${shot.height}`),
      Array(10).fill(`${width}x${height}: ${Math.round(width * ratio)}x${Math.round(height * ratio)}`),
    );
  });
});
