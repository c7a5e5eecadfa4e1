import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { formatColor } from '../../../src/host/scene.js';
import { Stack } from '../../../src/toolkit/basic-layout.js';
import { ApplicationFrame, type ThemeAnimation } from '../../../src/toolkit/frame/application-frame.js';
import { inspectFrame } from '../../../src/toolkit/frame/inspect.js';
import { Scaffold } from '../../../src/toolkit/frame/scaffold.js';
import { curveAt, lerpColor, lerpTheme } from '../../../src/toolkit/frame/theme-animation.js';
import { createTheme } from '../../../src/toolkit/frame/theme.js';
import { changes, type FrameHost, type FrameHostOptions, startFrameHost } from './frame-host.js';

test('colours blend channel by channel, alpha included, rounded, and stay unsigned', () => {
  const cases: Array<[number, number, number, string]> = [
    [0xff000000, 0xffffffff, 0, '0xFF000000'],
    [0xff000000, 0xffffffff, 1, '0xFFFFFFFF'],
    [0x00000000, 0xffffffff, 0.5, '0x80808080'],
    [0xffffffff, 0xff000000, 0.25, '0xFFBFBFBF'],
    [0xff102030, 0x80302010, 0.5, '0xC0202020'],
    [0xfffef7ff, 0xfffef7ff, 0.7, '0xFFFEF7FF'],
  ];
  for (const [a, b, t, expected] of cases) {
    const blended = lerpColor(a, b, t);
    assert.equal(formatColor(blended), expected, `${formatColor(a)} to ${formatColor(b)} at ${t}`);
    assert.ok(blended >= 0, 'unsigned');
  }
});

test('a blended theme blends every colour, scheme included, and takes the new brightness from halfway', () => {
  const light = createTheme();
  const dark = {
    ...light,
    brightness: 'dark' as const,
    card: 0xff000000,
    scheme: { ...light.scheme, brightness: 'dark' as const, surface: 0xff000000 },
  };
  const quarter = lerpTheme(light, dark, 0.25);
  assert.equal(formatColor(quarter.card), '0xFFBFB9BF');
  assert.equal(formatColor(quarter.scheme.surface), '0xFFBFB9BF');
  assert.equal(quarter.primary, light.primary);
  assert.deepEqual([quarter.brightness, quarter.scheme.brightness], ['light', 'light']);
  const half = lerpTheme(light, dark, 0.5);
  assert.deepEqual([half.brightness, half.scheme.brightness], ['dark', 'dark']);
  assert.deepEqual(lerpTheme(light, dark, 1), dark);
  assert.deepEqual(lerpTheme(light, dark, 0), light);
});

test('curves: linear is the identity, ease-in-out starts and ends slowly and is symmetric; both clamp to [0, 1]', () => {
  for (const t of [0, 0.1, 0.5, 0.9, 1]) assert.equal(curveAt('linear', t), t);
  assert.deepEqual(
    [-0.5, 1.5].map((t) => curveAt('linear', t)),
    [0, 1],
  );
  assert.deepEqual(
    [-0.5, 0, 1, 1.5].map((t) => curveAt('ease-in-out', t)),
    [0, 0, 1, 1],
  );
  assert.ok(Math.abs(curveAt('ease-in-out', 0.5) - 0.5) < 1e-9);
  // The standard ease-in-out (control points 0.42, 0 and 0.58, 1) at a quarter.
  assert.ok(Math.abs(curveAt('ease-in-out', 0.25) - 0.12916) < 1e-4);
  assert.ok(Math.abs(curveAt('ease-in-out', 0.75) - 0.87084) < 1e-4);
});

const LIGHT = { ...createTheme(), scaffoldBackground: 0xffffffff, primary: 0xff000001 };
const DARK = {
  ...createTheme(),
  brightness: 'dark' as const,
  scaffoldBackground: 0xff000000,
  primary: 0xff000002,
};

let run: FrameHost | null = null;
afterEach(() => run?.dispose());

/** A frame with a light and a dark theme over a scaffold; the clock moves 50 ms a frame. */
async function start(themeAnimation?: ThemeAnimation, onPresent?: FrameHostOptions['onPresent']) {
  run = startFrameHost(
    () =>
      new ApplicationFrame({
        home: { name: 'Home', content: new Scaffold({ body: new Stack([]) }) },
        theme: LIGHT,
        darkTheme: DARK,
        themeAnimation,
      }),
    { onPresent },
  );
  await run.host.idle();
  return run;
}

const hexes = (colors: Array<number | undefined>) =>
  colors.map((color) => (color === undefined ? 'none' : formatColor(color)));

test('a theme change animates the colours from old to new over the 200 ms default, one step a frame, then stops', async () => {
  const { host } = await start();
  const before = host.frames.length;
  host.setAppearance('dark');
  await host.idle();
  const after = host.frames.slice(before).map((frame) => frame.backgrounds[0]!.color);
  assert.deepEqual(hexes(changes(after)), [
    '0xFFFFFFFF',
    '0xFFBFBFBF',
    '0xFF808080',
    '0xFF404040',
    '0xFF000000',
  ]);
  // The switcher hears of the new theme once, not of each blend.
  assert.deepEqual(host.switcherDescriptions, [
    { label: '', color: 0xff000001 },
    { label: '', color: 0xff000002 },
  ]);
});

test('the shown brightness flips to the new one halfway through', async () => {
  const seen: Array<[string, string | null]> = [];
  const { host } = await start(undefined, (_count, h) => {
    const frame = h.frames.at(-1)!;
    seen.push([formatColor(frame.backgrounds[0]!.color), inspectFrame(run!.binding()).brightness]);
  });
  seen.length = 0;
  host.setAppearance('dark');
  await host.idle();
  assert.deepEqual(changes(seen.map((pair) => pair.join(' '))), [
    '0xFFFFFFFF light',
    '0xFFBFBFBF light',
    '0xFF808080 dark',
    '0xFF404040 dark',
    '0xFF000000 dark',
  ]);
});

test('a change back while animating starts from the colour shown at that moment', async () => {
  let reverseAt = -1;
  const { host } = await start(undefined, (count, h) => {
    if (count === reverseAt) h.setAppearance('light');
  });
  const before = host.frames.length;
  // The change shows on frames before+1 (old colour), +2 (a quarter), +3 (half): turn back after that.
  reverseAt = before + 3;
  host.setAppearance('dark');
  await host.idle();
  const after = host.frames.slice(before).map((frame) => frame.backgrounds[0]!.color);
  assert.deepEqual(hexes(changes(after)), [
    '0xFFFFFFFF',
    '0xFFBFBFBF',
    '0xFF808080',
    '0xFFA0A0A0',
    '0xFFC0C0C0',
    '0xFFDFDFDF',
    '0xFFFFFFFF',
  ]);
});

test('the curve and duration the frame is given shape the animation', async () => {
  const cases: Array<[ThemeAnimation, string[]]> = [
    [
      { durationMs: 200, curve: 'ease-in-out' },
      ['0xFFFFFFFF', '0xFFDEDEDE', '0xFF808080', '0xFF212121', '0xFF000000'],
    ],
    [{ durationMs: 100, curve: 'linear' }, ['0xFFFFFFFF', '0xFF808080', '0xFF000000']],
    [{ durationMs: 0, curve: 'linear' }, ['0xFFFFFFFF', '0xFF000000']],
  ];
  for (const [animation, expected] of cases) {
    run?.dispose();
    const { host } = await start(animation);
    // From the last frame before the change, so an instant switch still shows where it came from.
    const before = host.frames.length - 1;
    host.setAppearance('dark');
    await host.idle();
    const after = host.frames.slice(before).map((frame) => frame.backgrounds[0]!.color);
    assert.deepEqual(hexes(changes(after)), expected, `${animation.curve}, ${animation.durationMs} ms`);
  }
});

test('a frame taken out of the tree mid-animation asks for no more frames', async () => {
  let detachAt = -1;
  const { host } = await start(undefined, (count) => {
    if (count === detachAt) run!.binding().detachRoot();
  });
  const before = host.frames.length;
  detachAt = before + 2;
  host.setAppearance('dark');
  await host.idle();
  assert.deepEqual(hexes(host.frames.slice(before).map((frame) => frame.backgrounds[0]?.color)), [
    '0xFFFFFFFF',
    '0xFFBFBFBF',
    'none',
  ]);
});
