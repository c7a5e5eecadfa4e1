import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { ColoredBox, Stack } from '../../../src/toolkit/basic-layout.js';
import {
  ApplicationFrame,
  DEBUG_BANNER_COLOR,
  FRAME_DEFAULTS,
} from '../../../src/toolkit/frame/application-frame.js';
import { inspectFrame } from '../../../src/toolkit/frame/inspect.js';
import { PageStackState } from '../../../src/toolkit/frame/page-stack.js';
import { type FrameHost, startFrameHost } from './frame-host.js';

let run: FrameHost | null = null;
afterEach(() => run?.dispose());

const page = (name: string, color: number) => ({ name, content: new ColoredBox(color, new Stack([]), name) });

test('options left undefined keep the defaults', () => {
  const home = page('Home', 0xff000001);
  const frame = new ApplicationFrame({
    home,
    title: undefined,
    themeMode: undefined,
    supportedLocales: undefined,
  });
  assert.deepEqual(frame.settings, { ...FRAME_DEFAULTS, home });
});

test('system back closes the topmost page above home, one per press; on home it asks the host to close', async () => {
  run = startFrameHost(() => new ApplicationFrame({ home: page('Home', 0xff000001) }));
  await run.host.idle();
  const pages = run.state(PageStackState);
  pages.push(page('Details', 0xff000002));
  pages.push(page('Photo', 0xff000003));
  await run.host.idle();
  const seen = () => ({
    pages: inspectFrame(run!.binding()).pages,
    top: run!.host.frames.at(-1)!.backgrounds.at(-1)!.color,
    closeRequests: run!.host.closeRequests,
  });
  assert.deepEqual(seen(), { pages: ['Home', 'Details', 'Photo'], top: 0xff000003, closeRequests: 0 });
  run.host.pressBack();
  await run.host.idle();
  assert.deepEqual(seen(), { pages: ['Home', 'Details'], top: 0xff000002, closeRequests: 0 });
  run.host.pressBack();
  await run.host.idle();
  assert.deepEqual(seen(), { pages: ['Home'], top: 0xff000001, closeRequests: 0 });
  run.host.pressBack();
  await run.host.idle();
  assert.deepEqual(seen(), { pages: ['Home'], top: 0xff000001, closeRequests: 1 });
});

test('the debug banner shows only when asked for and the toolkit is a debug build', async () => {
  const cases: Array<[boolean, boolean, boolean]> = [
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ];
  for (const [debugBuild, showDebugBanner, shown] of cases) {
    run?.dispose();
    run = startFrameHost(() => {
      Object.defineProperty(run!.binding(), 'isDebugBuild', { value: debugBuild });
      return new ApplicationFrame({ home: page('Home', 0xff000001), showDebugBanner });
    });
    await run.host.idle();
    const fills = run.host.frames.at(-1)!.backgrounds.map((fill) => fill.color);
    assert.deepEqual(
      fills,
      shown ? [DEBUG_BANNER_COLOR, 0xff000001] : [0xff000001],
      `debug build ${debugBuild}, asked ${showDebugBanner}`,
    );
  }
});
