/*
 * Runs the whole app on a simulated host and checks how the application frame answers device
 * settings, back presses and window changes. A test gets its app from `start`, acts through
 * `h.host`, waits for `idle()` so that the resulting work is done, and then reads the drawn
 * frames, the engine's recorded calls or `inspectFrame`. The running app sits in one shared
 * variable, so that both the next start and the hook after each test can dispose it.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { DEFAULT_METRICS } from '../../src/host/device-host.js';
import type { PlatformSettings } from '../../src/host/host-shell.js';
import type { Insets, Size } from '../../src/host/window-metrics.js';
import { ComponentElement, findElements } from '../../src/toolkit/element.js';
import { ApplicationFrame, DEBUG_BANNER_COLOR } from '../../src/toolkit/frame/application-frame.js';
import { inspectFrame } from '../../src/toolkit/frame/inspect.js';
import { blueSwatch } from '../../src/toolkit/frame/palette.js';
import { createTheme } from '../../src/toolkit/frame/theme.js';
import { WebContentScreen } from '../../src/web/web-content-screen.js';
import { type Harness, startApp } from '../support/app-harness.js';

/**
 * Null only until the first start. Disposing does not clear it, so the next test's first `start`
 * disposes the same harness a second time, and `dispose` has to bear the repeat.
 */
let harness: Harness | null = null;
afterEach(() => harness?.dispose());

/**
 * Several tests start an app once per case. The earlier one is disposed here because the hook
 * after the test reaches only the app started last.
 */
async function start(settings: Partial<PlatformSettings> = {}) {
  harness?.dispose();
  harness = await startApp({ host: { settings } });
  return harness;
}

/**
 * Takes the first element whose component is an `ApplicationFrame`. With no root the empty array
 * leaves `element` undefined, so the assertion below fails with its own message instead of a
 * destructuring error.
 */
function frameElement(h: Harness): ComponentElement {
  const root = h.binding().rootElement;
  const [element] = root ? findElements(root, (e) => e.component instanceof ApplicationFrame) : [];
  assert.ok(element instanceof ComponentElement, 'the tree holds an application frame');
  return element;
}

/** The default device's whole window. */
const WHOLE = { x: 0, y: 0, ...DEFAULT_METRICS.size };
const SURFACE = 0xfffef7ff;

test('AppRoot gives the frame its home, the blue-swatch light theme and otherwise the frame defaults', async () => {
  const h = await start();
  // `home` is split off because it holds a component instance, which is checked by name and class
  // instead. The rest is compared as a whole, so an added setting or a changed default fails the
  // test.
  const { home, ...rest } = (frameElement(h).component as ApplicationFrame).settings;
  assert.equal(home.name, 'WebContentScreen');
  assert.ok(home.content instanceof WebContentScreen);
  assert.deepEqual(rest, {
    routes: new Map(),
    onGenerateRoute: null,
    onUnknownRoute: null,
    navigationObservers: [],
    title: '',
    theme: createTheme({ primarySwatch: blueSwatch }),
    darkTheme: null,
    highContrastTheme: null,
    highContrastDarkTheme: null,
    themeMode: 'system',
    themeAnimation: { durationMs: 200, curve: 'linear' },
    supportedLocales: [{ language: 'en', country: 'US' }],
    locale: null,
    showPerformanceOverlay: false,
    checkerboardRasterCache: false,
    checkerboardOffscreenLayers: false,
    showSemanticsDebugger: false,
    showDebugBanner: true,
  });
});

/**
 * Dark, high contrast and both together could each select a different theme. AppRoot leaves those
 * three themes null, as the first test shows, so each case has to fall back to the light one.
 */
const CONTRAST_CASES: Array<Partial<PlatformSettings>> = [
  { appearance: 'dark' },
  { highContrast: true },
  { appearance: 'dark', highContrast: true },
];

test('started dark or in high contrast, the margins around the web view are the light surface colour', async () => {
  for (const settings of CONTRAST_CASES) {
    const h = await start(settings);
    // The newest frame must hold exactly one fill over the whole window; an extra fill fails as
    // well as a wrong colour.
    assert.deepEqual(
      h.host.frames.at(-1)!.backgrounds,
      [{ rect: WHOLE, color: SURFACE }],
      JSON.stringify(settings),
    );
    assert.equal(inspectFrame(h.binding()).brightness, 'light');
  }
});

test('turning dark or high contrast while running changes no frame: every one keeps the light surface colour', async () => {
  for (const settings of CONTRAST_CASES) {
    const h = await start();
    // The count before the change is also the index of the first frame drawn after it, so the
    // later `slice` leaves out the frames from the start.
    const before = h.host.frames.length;
    h.host.setSettings(settings);
    await h.host.idle();
    const after = h.host.frames.slice(before);
    assert.ok(after.length > 0, 'the change is drawn');
    // Frames are turned into JSON text because a set compares objects by identity. Equal frames
    // then collapse into one entry, however many were drawn, and a single frame with another
    // colour would add a second.
    assert.deepEqual(
      new Set(after.map((frame) => JSON.stringify(frame.backgrounds))),
      new Set([JSON.stringify([{ rect: WHOLE, color: SURFACE }])]),
    );
    assert.equal(inspectFrame(h.binding()).brightness, 'light');
  }
});

test('whatever language the device asks for, the frame resolves en-US, at start and when it changes', async () => {
  // The frame supports en-US alone. The cases include another English region and a list whose
  // English entry comes last, so neither a partial match nor a later preference may change the
  // result.
  const cases = [['de-DE'], ['fr'], ['en-GB'], ['zh-Hant-TW'], ['ja-JP', 'de-DE', 'en-GB']];
  for (const locales of cases) {
    const started = await start({ locales });
    assert.equal(inspectFrame(started.binding()).locale, 'en-US', `started with ${locales.join(',')}`);
  }
  // No new start here: these changes are applied one after another to the app left running by the
  // last pass of the loop above.
  for (const locales of cases) {
    harness!.host.setSettings({ locales });
    await harness!.host.idle();
    assert.equal(inspectFrame(harness!.binding()).locale, 'en-US', `changed to ${locales.join(',')}`);
  }
});

test('back on the home page asks the host to close the program; the engine, which keeps the page history, is not asked', async () => {
  const h = await start();
  // Remembers where the start's calls end, so that the slice below holds only what the back press
  // caused.
  const calls = h.engine.calls.length;
  h.host.pressBack();
  await h.host.idle();
  assert.equal(h.host.closeRequests, 1);
  assert.deepEqual(h.engine.calls.slice(calls), []);
  assert.deepEqual(inspectFrame(h.binding()).pages, ['WebContentScreen']);
  assert.deepEqual(h.host.logLines, []);
});

test('back with the full-screen page open closes only that page; the next back closes the program', async () => {
  const h = await start();
  const { view } = await h.page.enterFullScreen();
  await h.host.idle();
  assert.deepEqual(inspectFrame(h.binding()).pages, ['WebContentScreen', 'CustomViewPage']);
  // The order counts: the web view comes first and the full-screen view after it, both in the same
  // frame.
  assert.deepEqual(
    h.host.frames.at(-1)!.nativeViews.map((v) => v.viewId),
    [h.page.webView, view],
  );
  const calls = h.engine.calls.length;
  h.host.pressBack();
  await h.host.idle();
  assert.deepEqual(inspectFrame(h.binding()).pages, ['WebContentScreen']);
  assert.deepEqual(
    h.host.frames.at(-1)!.nativeViews.map((v) => v.viewId),
    [h.page.webView],
  );
  assert.equal(h.host.closeRequests, 0);
  // Closing the full-screen page may call the engine for other things. Only operations on the web
  // view itself, such as going back in its history, must be absent.
  assert.deepEqual(
    h.engine.calls.slice(calls).filter((call) => call.op.startsWith('WebView.')),
    [],
  );
  h.host.pressBack();
  await h.host.idle();
  assert.equal(h.host.closeRequests, 1);
});

/**
 * The key present tells the two kinds apart: `'metrics' in change` below narrows the type and
 * picks the host call.
 */
type Change = { metrics: { size: Size; systemInsets: Insets } } | { settings: Partial<PlatformSettings> };

test('window and setting changes update the frame without rebuilding AppRoot, a second controller or a reload', async () => {
  const h = await start();
  const frame = frameElement(h);
  // Kept as references. The strict `equal` in the loop compares identity, so a rebuilt component
  // with the same settings would still fail.
  const [component, state] = [frame.component, frame.state];
  // The third entry is the expected web view rectangle, or null where it is not checked. It is the
  // window less its insets: on rotation x is the left inset 24 and the width 915 - 24 - 48 = 843;
  // in split screen y is 24 and the height 450 - 24 = 426.
  const changes: Array<[string, Change, unknown]> = [
    [
      'rotation',
      {
        metrics: {
          size: { width: 915, height: 412 },
          systemInsets: { left: 24, top: 0, right: 48, bottom: 0 },
        },
      },
      { x: 24, y: 0, width: 843, height: 412 },
    ],
    [
      'split screen',
      {
        metrics: {
          size: { width: 412, height: 450 },
          systemInsets: { left: 0, top: 24, right: 0, bottom: 0 },
        },
      },
      { x: 0, y: 24, width: 412, height: 426 },
    ],
    ['appearance', { settings: { appearance: 'dark' } }, null],
    ['contrast', { settings: { highContrast: true } }, null],
    ['locale', { settings: { locales: ['de-DE'] } }, null],
    ['text scale', { settings: { textScale: 1.5 } }, null],
  ];
  // The changes build up on one app, so the dark setting, for example, arrives while the window is
  // still in split screen.
  for (const [name, change, webViewRect] of changes) {
    const frames = h.host.frames.length;
    if ('metrics' in change) h.host.setMetrics(change.metrics);
    else h.host.setSettings(change.settings);
    await h.host.idle();
    assert.ok(h.host.frames.length > frames, `${name} is drawn`);
    if (webViewRect) assert.deepEqual(h.host.frames.at(-1)!.nativeViews[0]!.rect, webViewRect, name);
    assert.equal(frameElement(h).component, component, `${name}: AppRoot was not rebuilt`);
    assert.equal(frameElement(h).state, state, `${name}: the frame kept its state`);
  }
  // These counts cover the start and all the changes together, so one call each means that no
  // change created or loaded anything again.
  assert.equal(h.engine.callsOf('WebView.create').length, 1);
  assert.equal(h.engine.callsOf('WebView.loadUrl').length, 1);
  assert.equal(h.engine.callsOf('NativeView.create').length, 1);
  assert.deepEqual(h.host.logLines, []);
});

test('the task switcher is told once: an empty label and the theme primary colour', async () => {
  const h = await start();
  assert.deepEqual(h.host.switcherDescriptions, [{ label: '', color: 0xff6750a4 }]);
  // Settings and metrics change together before the wait. The list compared afterwards is the full
  // history, so even an identical second description would fail.
  h.host.setSettings({ appearance: 'dark', highContrast: true, locales: ['fr'] });
  h.host.setMetrics({ size: { width: 915, height: 412 } });
  await h.host.idle();
  assert.deepEqual(h.host.switcherDescriptions, [{ label: '', color: 0xff6750a4 }]);
});

test('this is a release build of the toolkit: the debug banner the frame asks for is never drawn', async () => {
  const h = await start();
  h.host.setAppearance('dark');
  await h.host.idle();
  assert.equal(h.binding().isDebugBuild, false);
  const colors = h.host.frames.flatMap((frame) => frame.backgrounds.map((fill) => fill.color));
  // The colours come from all frames since the start, including those after the switch to dark, so
  // a banner drawn in a single frame would show up here.
  assert.deepEqual(new Set(colors), new Set([SURFACE]), `no ${DEBUG_BANNER_COLOR.toString(16)} banner`);
});
