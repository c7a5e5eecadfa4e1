import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import util from 'node:util';
import { formatColor } from '../../src/host/scene.js';
import { startXvfb, type XServer } from '../../src/tools/xvfb.js';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { waitFor } from '../support/poll.js';
import {
  assertNothingLeftUsing,
  FIXED_ANSWERS,
  processesUsing,
  type StartRun,
  startSite,
  type StartSite,
} from '../support/start-run.js';
import { near, type ShownWindow, XDisplay } from '../support/x-display.js';

// `npm start` with a display, on an X server of its own: the device window shows the whole screen
// (the frame's margins, the host's bars, the page in the web view's rectangle), its input reaches
// the page or the host, and the run ends with the window or the app.

const skip = skipWithoutChromium;

/** The web view's place on start's phone screen, 412 × 915 less a 24 px status bar and a 48 px navigation bar. */
const WEB_VIEW = { x: 0, y: 24, width: 412, height: 843 };
/** The device window: the screen at its logical size, the host controls beside it. */
const DEVICE_WINDOW = { title: 'Projector companion: device preview', x: 0, y: 0, width: 616, height: 915 };
const MARGIN = 0xfffef7ff;
const GREEN = 0xff00ff00;
/** Where only the frame's margin shows: beside the clock and below the back button. */
const MARGIN_POINTS = [
  [206, 4],
  [100, 905],
] as const;
const BACK_BUTTON = [206, 891] as const;
/** Points of the bars and the screen's corners that the page's full-screen button does not cover. */
const SCREEN_EDGES = [
  [206, 4],
  [409, 2],
  [300, 905],
  [409, 912],
] as const;

let xvfb: XServer | undefined;
let display = new XDisplay('');

function x11(command: string, args: string[], encoding?: 'utf8', timeout?: number): string {
  return display.run(command, args, encoding, timeout);
}
const shownWindows = () => display.shownWindows();
const windowPixels = (id: string) => display.windowPixels(id);

/** The brightness (0 to 255) of the darkest pixel in a rectangle of a window. */
function darkest(id: string, rect: { x: number; y: number; width: number; height: number }): number {
  const pixel = windowPixels(id);
  let min = 255;
  for (let y = rect.y; y < rect.y + rect.height; y++) {
    for (let x = rect.x; x < rect.x + rect.width; x++) {
      const value = pixel(x, y);
      min = Math.min(min, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
    }
  }
  return min;
}

/** Waits until the window shows `color` at every point. */
async function waitForColor(
  id: string,
  points: ReadonlyArray<readonly [number, number]>,
  color: number,
  what: string,
  tolerance = 0,
): Promise<void> {
  let seen: string[] = [];
  let current = id;
  await waitFor(
    async () => {
      let pixel: (x: number, y: number) => number;
      try {
        pixel = windowPixels(current);
      } catch (error) {
        // Under load the X server has refused an id found a moment before: look the window up afresh.
        seen = [String(error)];
        current = await deviceWindow();
        return false;
      }
      const shown = points.map(([x, y]) => pixel(x, y));
      seen = shown.map(formatColor);
      return shown.every((value) => near(value, color, tolerance));
    },
    { what, intervalMs: 100, seen: () => `saw ${seen.join(', ')}` },
  );
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Watches a white part of the page for a second: whatever is drawn over it shows there. */
async function assertStaysWhite(id: string, rows: number, when: string): Promise<void> {
  for (let waited = 0; waited <= 1000; waited += 100) {
    assert.equal(
      darkest(id, { ...WEB_VIEW, height: rows }),
      255,
      `something covers the page ${waited} ms after ${when}`,
    );
    await delay(100);
  }
}

/** The id of the one window shown, once it has the device window's title, place and size. */
async function deviceWindow(): Promise<string> {
  let shown: ShownWindow[] = [];
  const window = await waitFor(
    () => {
      shown = shownWindows();
      const [only] = shown;
      const placed = only && { ...only, id: '' };
      return shown.length === 1 && util.isDeepStrictEqual(placed, { ...DEVICE_WINDOW, id: '' }) && only;
    },
    { what: 'the device window alone', seen: () => JSON.stringify(shown) },
  );
  return window.id;
}

/**
 * Presses keys in the device window. They go to the window with the input focus, so a press that
 * closes the window is pressed once and cannot fail on its key releases; only the focus names the
 * window, and an id the X server refuses (under load it has refused one found a moment before) is
 * looked up afresh, nothing pressed yet.
 */
async function pressInDeviceWindow(keys: string): Promise<void> {
  let refused = '';
  await waitFor(
    async () => {
      const id = await deviceWindow();
      try {
        // Bounded, as a refusal ends it at once and a granted focus is seen at once.
        x11('xdotool', ['windowfocus', '--sync', id], 'utf8', 5000);
      } catch (error) {
        refused = String(error);
        return false;
      }
      x11('xdotool', ['key', keys]);
      return true;
    },
    { what: `the device window to take the focus for ${keys}`, seen: () => refused },
  );
}

/**
 * The device window of a run whose page has loaded: the window opens once the engine has told the
 * start page's load, so that line is waited for first, and a run that never tells it says so.
 */
async function shownDeviceWindow(run: StartRun): Promise<string> {
  await waitFor(() => statusLines(run).some((line) => /^WebView 1: loaded /.test(line)), {
    what: "the engine's line on the start page's load",
    seen: () => `status lines ${JSON.stringify(statusLines(run))}`,
  });
  return deviceWindow();
}

/** The start tool's status lines, without their prefix. */
function statusLines(run: StartRun): string[] {
  return run
    .stdout()
    .split('\n')
    .filter((line) => line.startsWith('[start] '))
    .map((line) => line.slice(8));
}

const GERMAN =
  'Der Projektor ist eingeschaltet, die Lampe wurde ersetzt und das Bild ist scharf. Die Einstellungen werden gespeichert und beim nächsten Start wieder geladen. '.repeat(
    5,
  );
const PAGE_HEAD =
  '<!doctype html><html lang="de"><meta charset="utf-8"><meta name="viewport" content="width=device-width">';
/** A sign-in form in German and the German page behind it, each blank above 480 px; each reports once loaded. */
const SIGN_IN_PAGES = {
  'GET /global/pj_app': `${PAGE_HEAD}<p style="margin-top: 480px">${GERMAN}</p>
<form method="post" action="/global/angemeldet"><input name="benutzer" autocomplete="username" autofocus>
<input type="password" name="kennwort" autocomplete="current-password"><button>Anmelden</button></form>
<script>addEventListener('load', () => fetch('/report', { method: 'POST', body: '"form"' }));</script>`,
  'POST /global/angemeldet': `${PAGE_HEAD}<p style="margin-top: 480px">${GERMAN}</p>
<script>addEventListener('load', () => fetch('/report', { method: 'POST', body: '"signed in"' }));</script>`,
};

/** A green page that reports each click where the page saw it; its button at the bottom asks for full screen. */
const CLICK_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;height:100vh;background:#0f0">
<button id="full" style="position:fixed;left:0;bottom:0;width:200px;height:100px">Full screen</button>
<script>
const report = (value) => fetch('/report', { method: 'POST', body: JSON.stringify(value) });
addEventListener('load', () => report('loaded'));
addEventListener('click', (event) => {
  if (event.target.id === 'full') document.documentElement.requestFullscreen().catch((error) => report(error.name));
  else report({ x: event.clientX, y: event.clientY });
});
document.addEventListener('fullscreenchange', () => {
  report({ fullScreen: document.fullscreenElement !== null });
  // As a playing video does, the page keeps drawing while full screen, so the window gets frames.
  const tick = () => {
    if (!document.fullscreenElement) return;
    document.body.style.background = document.body.style.background === 'rgb(0, 255, 0)' ? '#00fe00' : '#0f0';
    requestAnimationFrame(tick);
  };
  tick();
});
</script>`;

/** A tall green page that tells each change of its zoom. */
const ZOOM_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;height:200vh;background:#0f0">
<script>
const report = (value) => fetch('/report', { method: 'POST', body: JSON.stringify(value) });
addEventListener('load', () => report('loaded'));
visualViewport.addEventListener('resize', () => report(visualViewport.scale));
</script>`;

describe('npm start with a display', { skip }, () => {
  before(async () => {
    xvfb = await startXvfb();
    display = new XDisplay(xvfb.display);
  });

  after(() => xvfb?.stop());

  const click = (windowId: string, [x, y]: readonly [number, number]) =>
    x11('xdotool', ['mousemove', '--window', windowId, String(x), String(y), 'click', '1']);

  const endings: Array<{
    name: string;
    end: (run: StartRun, windowId: string) => void | Promise<void>;
    lines: string[];
  }> = [
    {
      name: 'SIGTERM',
      end: (run) => void process.kill(run.pid, 'SIGTERM'),
      lines: ['stopping: SIGTERM'],
    },
    {
      name: 'the window closed with its keyboard shortcut',
      end: () => pressInDeviceWindow('ctrl+shift+w'),
      lines: ['stopping: the device window was closed'],
    },
    {
      name: "the window's client killed by the X server",
      end: (_run, windowId) => void x11('xdotool', ['windowkill', windowId]),
      lines: ['stopping: the device window was closed'],
    },
    {
      name: 'Escape (back) on the home page',
      end: () => pressInDeviceWindow('Escape'),
      lines: ['host event: back', 'stopping: the app asked to close'],
    },
    {
      name: "the navigation bar's back button on the home page",
      end: (_run, windowId) => void click(windowId, BACK_BUTTON),
      lines: ['host event: back', 'stopping: the app asked to close'],
    },
  ];

  for (const { name, end, lines } of endings) {
    test(`shows the device in one window, and ends on ${name}`, { timeout: 30_000 }, async () => {
      // A site of its own: closing it ends this run and its browsers, however the test went.
      const site = await startSite();
      try {
        await showAndEnd(site, end, lines);
      } finally {
        await site.close();
      }
    });
  }

  test(
    "SIGTERM while the device window's own browser is frozen ends the run within 2 s, that browser and its profile gone",
    { timeout: 30_000 },
    async () => {
      const site = await startSite();
      try {
        const run = site.start([], { DISPLAY: display.display });
        assert.deepEqual(await run.report(), FIXED_ANSWERS);
        await shownDeviceWindow(run);
        const line = processesUsing(site.home)
          .split('\n')
          .find(
            (entry) =>
              entry.includes('/device-preview-') &&
              entry.includes('--remote-debugging-pipe') &&
              !entry.includes('--type='),
          );
        assert.ok(line, `the device window's browser runs:\n${processesUsing(site.home)}`);
        process.kill(Number.parseInt(line, 10), 'SIGSTOP');
        const sent = Date.now();
        process.kill(run.pid, 'SIGTERM');
        const exited = await run.exited;
        const took = Date.now() - sent;
        assert.ok(took < 2000, `ended after ${took} ms`);
        assert.equal(exited.signal, null);
        assert.ok(statusLines(run).includes('stopping: SIGTERM'), run.output());
        await assertNothingLeftUsing(site.home);
        assert.deepEqual(readdirSync(join(site.home, '.local/share/projector-companion')), [
          'chromium-profile',
        ]);
      } finally {
        await site.close();
      }
    },
  );

  async function showAndEnd(
    site: StartSite,
    end: (run: StartRun, windowId: string) => void | Promise<void>,
    lines: readonly string[],
  ): Promise<void> {
    const requestsBefore = site.requests.length;
    const run = site.start([], { DISPLAY: display.display });
    assert.deepEqual(await run.report(), FIXED_ANSWERS);
    assert.deepEqual(
      site.requests.slice(requestsBefore).filter((line) => line !== 'GET /favicon.ico'),
      ['GET /global/pj_app', 'POST /report'],
    );
    const windowId = await shownDeviceWindow(run);
    await waitForColor(windowId, MARGIN_POINTS, MARGIN, 'the margins');
    // The page's white margin, then the dark text of its heading, from the web view's top edge.
    await waitFor(() => darkest(windowId, { ...WEB_VIEW, y: WEB_VIEW.y + 16, height: 64 }) < 64, {
      what: 'the heading drawn in the web view',
    });
    assert.equal(darkest(windowId, { ...WEB_VIEW, width: 400, height: 12 }), 255);

    await end(run, windowId);
    assert.deepEqual(await run.exited, { code: 0, signal: null });
    const [first, ...status] = statusLines(run);
    assert.match(first ?? '', /^Chromium Chrome\/[\d.]+ started, profile /);
    assert.deepEqual(status, [
      'running the app; the device window opens once the start page has loaded: ' +
        `loading https://localhost:${site.port}/global/pj_app`,
      `WebView 1: loaded https://localhost:${site.port}/global/pj_app`,
      ...lines,
    ]);
    assert.deepEqual(shownWindows(), []);
    await assertNothingLeftUsing(site.home);
    // The device window's browser had a profile of its own beside the engine's, removed with it.
    assert.deepEqual(readdirSync(join(site.home, '.local/share/projector-companion')), ['chromium-profile']);
  }

  test(
    'margins in both appearances, clicks by place, full screen over the bars, and Escape leaves it',
    { timeout: 40_000 },
    async () => {
      const clicks = await startSite({ 'GET /global/pj_app': CLICK_PAGE });
      try {
        const run = clicks.start([], { DISPLAY: display.display });
        assert.equal(await run.report(), 'loaded');
        const id = await shownDeviceWindow(run);
        const inside = [
          [WEB_VIEW.x + 2, WEB_VIEW.y + 2],
          [WEB_VIEW.x + WEB_VIEW.width - 3, WEB_VIEW.y + WEB_VIEW.height - 3],
        ] as const;
        await waitForColor(id, inside, GREEN, 'the page in the web view', 2);
        await waitForColor(id, MARGIN_POINTS, MARGIN, 'the margins in light appearance');
        await pressInDeviceWindow('alt+d');
        await waitFor(() => statusLines(run).includes('host event: dark'), { what: 'the dark appearance' });
        await delay(500);
        await waitForColor(id, MARGIN_POINTS, MARGIN, 'the margins in dark appearance');

        // A click in the status bar's margin reaches no page; one in the web view arrives in the page's own pixels.
        click(id, [206, 10]);
        click(id, [100, 324]);
        assert.deepEqual(await run.report(), { x: 100, y: 300 });

        click(id, [100, WEB_VIEW.y + WEB_VIEW.height - 50]);
        assert.deepEqual(await run.report(), { fullScreen: true }, 'full screen before Escape');
        await waitForColor(id, SCREEN_EDGES, GREEN, 'the full-screen page over the bars', 2);
        // The full-screen view covers the bars: the back button's place is the page's.
        click(id, BACK_BUTTON);
        assert.deepEqual(await run.report(), { x: BACK_BUTTON[0], y: BACK_BUTTON[1] });
        await pressInDeviceWindow('Escape');
        assert.deepEqual(await run.report(), { fullScreen: false }, 'full screen after Escape');
        await waitForColor(id, MARGIN_POINTS, MARGIN, 'the margins once back from full screen');
        assert.equal(
          await Promise.race([run.exited, delay(100).then(() => 'running')]),
          'running',
          'back from full screen keeps the app running',
        );

        process.kill(run.pid, 'SIGTERM');
        assert.deepEqual(await run.exited, { code: 0, signal: null });
        await assertNothingLeftUsing(clicks.home);
      } finally {
        await clicks.close();
      }
    },
  );

  test('ctrl and the wheel over the page zoom it as a pinch does', { timeout: 30_000 }, async () => {
    const zoom = await startSite({ 'GET /global/pj_app': ZOOM_PAGE });
    try {
      const run = zoom.start([], { DISPLAY: display.display });
      // On a busy machine the page may be laid out before the window has settled, and its zoom
      // change told before its load: those come first, and are zooms.
      const beforeLoad: unknown[] = [];
      for (let report = await run.report(); report !== 'loaded'; report = await run.report()) {
        assert.equal(typeof report, 'number', `a report before the load: ${JSON.stringify(report)}`);
        beforeLoad.push(report);
      }
      const id = await deviceWindow();
      const inPage = [200, 400] as const;
      await waitForColor(id, [inPage], GREEN, 'the page shown', 8);
      // Wheel up (button 4) with ctrl held.
      x11('xdotool', [
        'mousemove',
        '--window',
        id,
        ...inPage.map(String),
        'keydown',
        'ctrl',
        'click',
        '4',
        'keyup',
        'ctrl',
      ]);
      // Resizes of the window settling (zooms of 1, or under it as the page is first laid out) may
      // come first; the pinch's is the first over 1.
      const seen: unknown[] = [];
      let timer: NodeJS.Timeout | undefined;
      const noZoom = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () =>
            reject(
              new Error(
                `the page told no zoom over 1 within 10 s; it told ${JSON.stringify(seen)}, and before its load ${JSON.stringify(beforeLoad)}; the run said:\n${run.output()}`,
              ),
            ),
          10_000,
        );
      });
      const zoomed = async (): Promise<unknown> => {
        for (;;) {
          const report = await run.report();
          assert.equal(typeof report, 'number', `a report after the load: ${JSON.stringify(report)}`);
          if ((report as number) > 1) return report;
          seen.push(report);
        }
      };
      await Promise.race([zoomed(), noZoom]).finally(() => clearTimeout(timer));

      process.kill(run.pid, 'SIGTERM');
      assert.deepEqual(await run.exited, { code: 0, signal: null });
    } finally {
      await zoom.close();
    }
  });

  test(
    'with a display, a start page that did not load is told in words, with where to see the app at work',
    { timeout: 30_000 },
    async () => {
      const failing = await startSite({ 'GET /global/pj_app': null });
      try {
        const run = failing.start([], { DISPLAY: display.display });
        const url = `https://localhost:${failing.port}/global/pj_app`;
        const hint = 'to see the app at work: npm run demo for a sample page; Ctrl-C stops it';
        await waitFor(() => statusLines(run).includes(hint), {
          what: 'the line on where to see the app',
          seen: () => run.output(),
        });
        const reason =
          `${url} did not load: localhost:${failing.port} closed the connection without an answer ` +
          '(net::ERR_EMPTY_RESPONSE)';
        assert.deepEqual(statusLines(run).slice(-2), [reason, hint]);
        process.kill(run.pid, 'SIGTERM');
        assert.deepEqual(await run.exited, { code: 0, signal: null });
      } finally {
        await failing.close();
      }
    },
  );

  test(
    'a person signs in on a page in another language through the device window, and nothing shows over it',
    { timeout: 30_000 },
    async () => {
      const signIn = await startSite(SIGN_IN_PAGES);
      try {
        const run = signIn.start([], { DISPLAY: display.display });
        assert.equal(await run.report(), 'form');
        const id = await shownDeviceWindow(run);
        await waitFor(() => darkest(id, { ...WEB_VIEW, y: 500, height: 300 }) < 64, {
          what: 'the German text drawn',
        });
        await assertStaysWhite(id, 450, 'the German page loaded');

        for (const [command, input] of [
          ['type', 'admin'],
          ['key', 'Tab'],
          ['type', 'geheim-123'],
          ['key', 'Return'],
        ] as const) {
          x11('xdotool', [command, '--window', id, input]);
        }
        assert.equal(await run.report(), 'signed in');
        await assertStaysWhite(id, 450, 'the typed password was sent');
        assert.deepEqual(
          signIn.requests.filter((line) => line !== 'GET /favicon.ico'),
          ['GET /global/pj_app', 'POST /report', 'POST /global/angemeldet', 'POST /report'],
        );

        process.kill(run.pid, 'SIGTERM');
        assert.deepEqual(await run.exited, { code: 0, signal: null });
        await assertNothingLeftUsing(signIn.home);
      } finally {
        await signIn.close();
      }
    },
  );
});
