import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import type { Appearance } from '../../../src/host/host-shell.js';
import { Stack } from '../../../src/toolkit/basic-layout.js';
import { type BuildContext, type Component, StatelessComponent } from '../../../src/toolkit/component.js';
import {
  ApplicationFrame,
  selectTheme,
  type ThemeMode,
} from '../../../src/toolkit/frame/application-frame.js';
import { inspectFrame } from '../../../src/toolkit/frame/inspect.js';
import { PageStackState } from '../../../src/toolkit/frame/page-stack.js';
import { Scaffold } from '../../../src/toolkit/frame/scaffold.js';
import { themeOf } from '../../../src/toolkit/frame/theme-scope.js';
import { createTheme, type Theme } from '../../../src/toolkit/frame/theme.js';
import { type FrameHost, startFrameHost } from './frame-host.js';

const variant = (brightness: 'light' | 'dark', primary: number, scaffoldBackground: number): Theme => ({
  ...createTheme(),
  brightness,
  primary,
  scaffoldBackground,
});
const LIGHT = variant('light', 0xff000001, 0xffffffff);
const DARK = variant('dark', 0xff000002, 0xff000000);
const HC_LIGHT = variant('light', 0xff000003, 0xffeeeeee);
const HC_DARK = variant('dark', 0xff000004, 0xff111111);
const ALL = { theme: LIGHT, darkTheme: DARK, highContrastTheme: HC_LIGHT, highContrastDarkTheme: HC_DARK };
const NAMES = new Map<Theme, string>([
  [LIGHT, 'light'],
  [DARK, 'dark'],
  [HC_LIGHT, 'high-contrast light'],
  [HC_DARK, 'high-contrast dark'],
]);

test('the theme in use: dark or high contrast only where asked for and such a theme exists', () => {
  const none = { theme: null, darkTheme: null, highContrastTheme: null, highContrastDarkTheme: null };
  const cases: Array<[ThemeMode, Appearance, boolean, Partial<typeof ALL>, string]> = [
    ['system', 'light', false, ALL, 'light'],
    ['system', 'dark', false, ALL, 'dark'],
    ['system', 'light', true, ALL, 'high-contrast light'],
    ['system', 'dark', true, ALL, 'high-contrast dark'],
    ['light', 'dark', false, ALL, 'light'],
    ['light', 'dark', true, ALL, 'high-contrast light'],
    ['dark', 'light', false, ALL, 'dark'],
    ['dark', 'light', true, ALL, 'high-contrast dark'],
    ['system', 'dark', true, { theme: LIGHT, darkTheme: DARK, highContrastTheme: HC_LIGHT }, 'dark'],
    ['system', 'dark', true, { theme: LIGHT, highContrastTheme: HC_LIGHT }, 'high-contrast light'],
    ['system', 'dark', false, { theme: LIGHT, highContrastDarkTheme: HC_DARK }, 'light'],
    ['dark', 'dark', true, { theme: LIGHT }, 'light'],
    ['system', 'light', true, { theme: LIGHT, highContrastDarkTheme: HC_DARK }, 'light'],
  ];
  for (const [themeMode, appearance, highContrast, themes, expected] of cases) {
    const chosen = selectTheme({ ...none, ...themes, themeMode, appearance, highContrast });
    assert.equal(
      NAMES.get(chosen),
      expected,
      `${themeMode} mode, ${appearance}, high contrast ${highContrast}`,
    );
  }
});

test('with no theme at all the factory default is used, whatever the platform asks', () => {
  const none = { theme: null, darkTheme: null, highContrastTheme: null, highContrastDarkTheme: null };
  for (const themeMode of ['system', 'light', 'dark'] as const) {
    const chosen = selectTheme({ ...none, themeMode, appearance: 'dark', highContrast: true });
    assert.deepEqual(chosen, createTheme());
  }
});

let run: FrameHost | null = null;
afterEach(() => run?.dispose());

const home = (content: Component) => ({ name: 'Home', content });

test('a frame given a dark theme shows it when the platform turns dark, and the light one when it turns back', async () => {
  run = startFrameHost(
    () =>
      new ApplicationFrame({
        home: home(new Scaffold({ body: new Stack([]) })),
        ...ALL,
        themeAnimation: { durationMs: 0, curve: 'linear' },
      }),
  );
  await run.host.idle();
  const shown = () => ({
    background: run!.backgrounds().at(-1),
    brightness: inspectFrame(run!.binding()).brightness,
  });
  assert.deepEqual(shown(), { background: 0xffffffff, brightness: 'light' });
  run.host.setAppearance('dark');
  await run.host.idle();
  assert.deepEqual(shown(), { background: 0xff000000, brightness: 'dark' });
  run.host.setSettings({ highContrast: true });
  await run.host.idle();
  assert.deepEqual(shown(), { background: 0xff111111, brightness: 'dark' });
  run.host.setSettings({ appearance: 'light', highContrast: false });
  await run.host.idle();
  assert.deepEqual(shown(), { background: 0xffffffff, brightness: 'light' });
  assert.deepEqual(run.host.switcherDescriptions, [
    { label: '', color: 0xff000001 },
    { label: '', color: 0xff000002 },
    { label: '', color: 0xff000004 },
    { label: '', color: 0xff000001 },
  ]);
});

class ThemeProbe extends StatelessComponent {
  readonly seen: string[] = [];
  build(context: BuildContext): Component {
    this.seen.push(themeOf(context).brightness);
    return new Stack([]);
  }
}

test('without a dark theme, turning dark changes nothing below the frame: its readers are not rebuilt', async () => {
  const probe = new ThemeProbe();
  run = startFrameHost(() => new ApplicationFrame({ home: home(probe), theme: LIGHT }));
  await run.host.idle();
  const switcher = [...run.host.switcherDescriptions];
  run.host.setAppearance('dark');
  run.host.setSettings({ highContrast: true });
  await run.host.idle();
  assert.deepEqual(probe.seen, ['light']);
  assert.equal(inspectFrame(run.binding()).brightness, 'light');
  assert.deepEqual(run.host.switcherDescriptions, switcher);
});

test('a page closed before a theme change is not built again by it', async () => {
  const closed = new ThemeProbe();
  run = startFrameHost(() => new ApplicationFrame({ home: home(new Stack([])), ...ALL }));
  await run.host.idle();
  run.state(PageStackState).push({ name: 'Closed', content: closed });
  await run.host.idle();
  run.host.pressBack();
  await run.host.idle();
  run.host.setAppearance('dark');
  await run.host.idle();
  assert.deepEqual(closed.seen, ['light']);
  assert.deepEqual(inspectFrame(run.binding()), { pages: ['Home'], locale: 'en-US', brightness: 'dark' });
});

test('a frame taken out of the tree no longer follows the platform', async () => {
  run = startFrameHost(() => new ApplicationFrame({ home: home(new Stack([])), ...ALL }));
  await run.host.idle();
  run.binding().detachRoot();
  await run.host.idle();
  const frames = run.host.frames.length;
  run.host.setAppearance('dark');
  await run.host.idle();
  assert.deepEqual(run.host.switcherDescriptions, [{ label: '', color: 0xff000001 }]);
  assert.deepEqual(run.host.frames.slice(frames), [{ backgrounds: [], nativeViews: [], errors: [] }]);
});
