import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deviceProfile, rotatedMetrics } from '../../src/host/device-profiles.js';
import { formatColor } from '../../src/host/scene.js';
import type { Rect, WindowMetrics } from '../../src/host/window-metrics.js';
import { startXvfb, type XServer } from '../../src/tools/xvfb.js';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { waitFor } from '../support/poll.js';
import { type StartRun, startSite, type StartSite } from '../support/start-run.js';
import { near, XDisplay } from '../support/x-display.js';

// `npm start`'s device window: the app's by its name, title and class, the live page in the web
// view's place, and input landing where the page is drawn. The page's own picture is known: four
// quadrants of its viewport in four colours, so any point of the window over the web view can be
// compared with what the page draws there. (window-page-picture.test.ts follows the page through
// each change of its view, against the page's own picture.)

const skip = skipWithoutChromium;

const [RED, BLUE, YELLOW, MAGENTA] = [0xffff0000, 0xff0000ff, 0xffffff00, 0xffff00ff];
/** A page of four quadrants; it reports each click where it saw it, and each settled size. */
const QUADRANT_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>html, body { margin: 0; height: 100%; overflow: hidden }
.q { position: fixed; width: 50vw; height: 50vh }
</style>
<div class="q" style="left: 0; top: 0; background: #f00"></div><div class="q" style="right: 0; top: 0; background: #00f"></div>
<div class="q" style="left: 0; bottom: 0; background: #ff0"></div><div class="q" style="right: 0; bottom: 0; background: #f0f"></div>
<script>
const report = (value) => fetch('/report', { method: 'POST', body: JSON.stringify(value) });
const size = () => requestAnimationFrame(() => report({ width: innerWidth, height: innerHeight }));
addEventListener('load', size);
addEventListener('resize', size);
addEventListener('click', (event) => report({ x: event.clientX, y: event.clientY }));
</script>`;

const PORTRAIT: Rect = { x: 0, y: 24, width: 412, height: 843 };

/** Points of the page's picture in `rect`: inside each quadrant, by its corners and its middle, and the colour there. */
function pagePicture(rect: Rect): Array<{ x: number; y: number; color: number }> {
  const points: Array<{ x: number; y: number; color: number }> = [];
  const [midX, midY] = [rect.width / 2, rect.height / 2];
  // Away from the quadrants' edges, where a lossy frame blurs.
  for (const [fx, fy] of [
    [4, 4],
    [midX - 40, midY - 30],
    [midX + 40, midY - 30],
    [rect.width - 5, 4],
    [4, rect.height - 5],
    [midX - 40, midY + 30],
    [midX + 40, midY + 30],
    [rect.width - 5, rect.height - 5],
  ] as const) {
    const color = fx < midX ? (fy < midY ? RED : YELLOW) : fy < midY ? BLUE : MAGENTA;
    points.push({ x: Math.round(rect.x + fx), y: Math.round(rect.y + fy), color });
  }
  return points;
}

/** Waits until the window shows the page's own picture in `rect`, and says what it saw otherwise. */
async function showsPage(x: XDisplay, rect: Rect, when: string): Promise<void> {
  let seen = '';
  await waitFor(
    () => {
      const pixel = x.windowPixels(x.onlyWindowId());
      const wrong = pagePicture(rect).filter(({ x: px, y: py, color }) => !near(pixel(px, py), color, 48));
      seen = wrong
        .map(
          ({ x: px, y: py, color }) => `${px},${py}: ${formatColor(pixel(px, py))} for ${formatColor(color)}`,
        )
        .join('; ');
      return wrong.length === 0;
    },
    { what: `the page at ${JSON.stringify(rect)} ${when}`, intervalMs: 50, seen: () => seen },
  );
}

async function reportOf(run: StartRun, what: string, wanted: (report: unknown) => boolean): Promise<unknown> {
  for (;;) {
    const report = await run.report();
    if (wanted(report)) return report;
    assert.ok(
      report && typeof report === 'object' && 'width' in report,
      `${what}: ${JSON.stringify(report)}`,
    );
  }
}

const settledAt = (run: StartRun, rect: Rect, what: string) =>
  reportOf(
    run,
    what,
    (report) => JSON.stringify(report) === JSON.stringify({ width: rect.width, height: rect.height }),
  );

const clickReport = (run: StartRun) => reportOf(run, 'a click', (report) => 'x' in (report as object));

describe('the device window over the web view', { skip }, () => {
  let xvfb: XServer | undefined;
  let x: XDisplay;
  let site: StartSite;

  before(async () => {
    xvfb = await startXvfb();
    x = new XDisplay(xvfb.display);
    site = await startSite({ 'GET /global/pj_app': QUADRANT_PAGE });
  });

  after(async () => {
    await site?.close();
    await xvfb?.stop();
  });

  const windowId = () => x.onlyWindowId();
  const click = (px: number, py: number) => x.click(windowId(), px, py);

  test(
    "the app's window shows the page in the web view's place, and a click lands where it is drawn",
    { timeout: 90_000 },
    async () => {
      const run = site.start([], { DISPLAY: x.display });
      try {
        await settledAt(run, PORTRAIT, 'the start page');
        // The app's name, once the device page is in the window.
        await waitFor(
          () => {
            const shown = x.shownWindows();
            return shown.length === 1 && shown[0]!.title === 'Projector companion: device preview';
          },
          { what: 'the device window, by its title', seen: () => JSON.stringify(x.shownWindows()) },
        );
        // Its class and instance name: a window manager groups and names it by either.
        assert.equal(x.windowClass(windowId()), '"projector-companion", "projector-companion"');
        await showsPage(x, PORTRAIT, 'at the start');

        // A click on the picture reaches the page at the point drawn there.
        const [px, py] = [103, 24 + 211];
        click(px, py);
        assert.deepEqual(await clickReport(run), {
          x: px - PORTRAIT.x,
          y: py - PORTRAIT.y,
        });
      } finally {
        process.kill(run.pid, 'SIGTERM');
        await run.exited;
      }
    },
  );
});

/** The web view's place on a device: its safe area. */
const safeArea = ({ size, systemInsets: inset }: WindowMetrics): Rect => ({
  x: inset.left,
  y: inset.top,
  width: size.width - inset.left - inset.right,
  height: size.height - inset.top - inset.bottom,
});

describe('the device window on a display smaller than the device', { skip }, () => {
  let xvfb: XServer | undefined;
  let x: XDisplay;
  let site: StartSite;
  const DISPLAY = { width: 1280, height: 1080 };
  const CONTROLS = 204;

  before(async () => {
    xvfb = await startXvfb(`${DISPLAY.width}x${DISPLAY.height}`);
    x = new XDisplay(xvfb.display);
    site = await startSite({ 'GET /global/pj_app': QUADRANT_PAGE });
  });

  after(async () => {
    await site?.close();
    await xvfb?.stop();
  });

  test(
    'the tablet, landscape and rotated, is drawn smaller to fit, and a click lands where it is drawn',
    { timeout: 120_000 },
    async () => {
      const run = site.start(['--device', 'tablet'], { DISPLAY: x.display });
      try {
        const landscape = deviceProfile('tablet').metrics;
        for (const [metrics, when] of [
          [landscape, 'landscape'],
          [rotatedMetrics(landscape), 'rotated'],
        ] as const) {
          if (when === 'rotated') x.run('xdotool', ['key', '--window', x.onlyWindowId(), 'alt+r']);
          const rect = safeArea(metrics);
          await settledAt(run, rect, `the start page, ${when}`);
          // The screen, one pixel over at each side as drawn, at the largest scale that leaves the controls room.
          const { width, height } = metrics.size;
          const scale = Math.min(1, (DISPLAY.width - CONTROLS) / (width + 1), DISPLAY.height / (height + 1));
          assert.ok(scale < 1, `${when}: the device is larger than the display`);
          const window = { width: Math.ceil(width * scale) + CONTROLS, height: Math.ceil(height * scale) };
          await waitFor(
            () => {
              const [shown] = x.shownWindows();
              return shown?.width === window.width && shown.height === window.height;
            },
            {
              what: `the window at ${JSON.stringify(window)}, ${when}`,
              seen: () => JSON.stringify(x.shownWindows()),
            },
          );
          const drawn = (r: Rect): Rect => ({
            x: r.x * scale,
            y: r.y * scale,
            width: r.width * scale,
            height: r.height * scale,
          });
          await showsPage(x, drawn(rect), when);
          // Where the window draws a point of the page, a click reaches that point.
          for (const [px, py] of [
            [rect.width / 4, rect.height / 3],
            [rect.width - 10, rect.height - 10],
          ] as const) {
            const [cx, cy] = [Math.round((rect.x + px) * scale), Math.round((rect.y + py) * scale)];
            x.click(x.onlyWindowId(), cx, cy);
            const report = (await clickReport(run)) as { x: number; y: number };
            const meant = { x: cx / scale - rect.x, y: cy / scale - rect.y };
            assert.ok(
              Math.abs(report.x - meant.x) <= 1 && Math.abs(report.y - meant.y) <= 1,
              `${when}: a click at ${cx},${cy} meant ${JSON.stringify(meant)}, reached ${JSON.stringify(report)}`,
            );
          }
        }
        assert.match(
          run.stdout(),
          /\[start\] the device window shows the screen at 84% to fit the display\n/,
        );
      } finally {
        process.kill(run.pid, 'SIGTERM');
        await run.exited;
      }
    },
  );
});
