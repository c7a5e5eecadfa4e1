/*
 * Follows a page's full-screen requests through the app: a show pushes a page holding the custom
 * view, and a hide pops it. The embedding connects the two by filling the controller's show and
 * hide slots with a default pair that works on the nearest page stack. The first tests use the
 * real app; the later ones use `EmbeddingFixture`, which lets them fill slots beforehand, rebuild
 * the parent or change what surrounds the embedding. Engine calls are compared from a count noted
 * just before the step under test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Stack } from '../../src/toolkit/basic-layout.js';
import { inspectFrame } from '../../src/toolkit/frame/inspect.js';
import { PageStack } from '../../src/toolkit/frame/page-stack.js';
import type {
  CustomViewHideHandler,
  CustomViewShowHandler,
  WebContentController,
} from '../../src/web/web-content-controller.js';
import { web_view_type } from '../../src/web/web-view-type.js';
import { disposeAfterEachTest, type Harness, type HarnessOptions, startApp } from '../support/app-harness.js';
import {
  EmbeddingFixture,
  type EmbeddingFixtureOptions,
  embeddings,
  pageStacks,
  pageStackStates,
} from './embedding-fixture.js';

const keep = disposeAfterEachTest({ quiet: true });
const start = async (options: HarnessOptions = {}): Promise<Harness> => keep(await startApp(options));

/**
 * Starts an app around a fixture and returns the controller too. The fixture creates it inside
 * `main`, so it can be read only after the start.
 */
async function startFixture(
  options: EmbeddingFixtureOptions = {},
): Promise<{ h: Harness; controller: WebContentController }> {
  const fixture = new EmbeddingFixture(options);
  const h = await start({ program: fixture.program });
  assert.ok(fixture.controller);
  return { h, controller: fixture.controller };
}

const pages = (h: Harness) => inspectFrame(h.binding()).pages;

/**
 * The wait lets the frame after the push run, so the page stack, the native views and the engine
 * calls are settled when the test reads them.
 */
async function enterFullScreen(h: Harness) {
  const shown = await h.page.enterFullScreen();
  await h.host.idle();
  return shown;
}

async function exitFullScreen(h: Harness) {
  const answer = await h.page.exitFullScreen();
  await h.host.idle();
  return answer;
}

/** A page that is not a custom view page, to put on top of one. */
const otherPage = { name: 'OtherPage', content: new Stack([]) };

test('show pushes a custom view page that embeds the custom view over the whole window', async () => {
  const h = await start();
  const before = h.engine.calls.length;
  const shown = await enterFullScreen(h);

  assert.equal(shown.answer, null);
  assert.deepEqual(pages(h), ['WebContentScreen', 'CustomViewPage']);
  assert.deepEqual(h.engine.calls.slice(before), [
    { op: 'NativeView.create', args: [web_view_type, shown.view, 'ltr'] },
    { op: 'NativeView.layout', args: [shown.view, { x: 0, y: 0, width: 412, height: 915 }, 2.625] },
  ]);
  // The web view stays in the frame below the custom view, at its usual place between the insets
  // (24 from the top, 843 high), while the custom view covers all 915 of the height.
  assert.deepEqual(h.host.frames.at(-1)?.nativeViews, [
    { viewId: 1, rect: { x: 0, y: 24, width: 412, height: 843 } },
    { viewId: shown.view, rect: { x: 0, y: 0, width: 412, height: 915 } },
  ]);
});

test('hide pops the custom view page and sends nothing', async () => {
  const h = await start();
  await enterFullScreen(h);
  const before = h.engine.calls.length;

  assert.equal(await exitFullScreen(h), null);
  assert.deepEqual(pages(h), ['WebContentScreen']);
  assert.deepEqual(h.engine.calls.slice(before), []);
  assert.deepEqual(
    h.host.frames.at(-1)?.nativeViews.map((view) => view.viewId),
    [1],
  );
});

test('hide pops nothing while another page is on top of the custom view page', async () => {
  const h = await start();
  await enterFullScreen(h);
  const [stack] = pageStackStates(h.binding());
  // The page goes straight onto the stack that the default handlers use, so the custom view page
  // is still open but no longer on top.
  stack!.push(otherPage);
  await h.host.idle();

  await exitFullScreen(h);
  assert.deepEqual(pages(h), ['WebContentScreen', 'CustomViewPage', 'OtherPage']);

  // Back removes the other page, not the custom view page, so the hide that follows finds the
  // custom view page on top again.
  h.host.pressBack();
  await h.host.idle();
  await exitFullScreen(h);
  assert.deepEqual(
    pages(h),
    ['WebContentScreen'],
    'with the other page gone, hide pops the custom view page',
  );
});

test('system back closes an open custom view page and tells the engine; a later hide leaves the home page', async () => {
  const h = await start();
  const shown = await enterFullScreen(h);
  const before = h.engine.calls.length;

  h.host.pressBack();
  await h.host.idle();
  assert.deepEqual(pages(h), ['WebContentScreen']);
  assert.equal(h.host.closeRequests, 0);
  // Else the page would stay in full-screen mode with its view shown nowhere.
  assert.deepEqual(h.engine.calls.slice(before), [
    { op: 'CustomViewCallback.onCustomViewHidden', args: [shown.callback] },
  ]);

  // The page may still send its hide after back has closed the view. With only the home page left,
  // popping or asking the host to close would lose the app's screen.
  await exitFullScreen(h);
  assert.deepEqual(pages(h), ['WebContentScreen']);
  assert.equal(h.host.closeRequests, 0);
});

test('the slots are empty at creation; the embedding fills both in its page stack', async () => {
  let atCreation: unknown[] = [];
  const { h, controller } = await startFixture({
    // `prepare` runs before the tree is built, so it sees the slots before any embedding could
    // fill them.
    prepare: (c) => (atCreation = [c.custom_view_show_handler, c.custom_view_hide_handler]),
  });
  assert.deepEqual(atCreation, [null, null]);
  assert.equal(typeof controller.custom_view_show_handler, 'function');
  assert.equal(typeof controller.custom_view_hide_handler, 'function');

  await enterFullScreen(h);
  assert.deepEqual(pageStacks(h.binding()), [['Home', 'CustomViewPage']]);
  await exitFullScreen(h);
  assert.deepEqual(pageStacks(h.binding()), [['Home']]);
});

test('a filled show slot is never replaced, and the empty hide slot stays empty', async () => {
  const shows: Array<Parameters<CustomViewShowHandler>> = [];
  const show: CustomViewShowHandler = (...args) => void shows.push(args);
  const { h, controller } = await startFixture({ prepare: (c) => (c.custom_view_show_handler = show) });
  // The show slot decides for both: since it was filled beforehand, the embedding leaves the hide
  // slot null instead of pairing a default hide with a foreign show.
  assert.equal(controller.custom_view_show_handler, show);
  assert.equal(controller.custom_view_hide_handler, null);

  const before = h.engine.calls.length;
  const shown = await enterFullScreen(h);
  assert.equal(shows.length, 1);
  assert.deepEqual(pageStacks(h.binding()), [['Home']], 'the own show handler decides; no page is pushed');
  assert.deepEqual(h.engine.calls.slice(before), [], 'nothing is shown or declared hidden by itself');

  // The second argument of a show handler tells the engine that the view is hidden. With its own
  // handler in the slot, the app sends that notice only when the handler calls it.
  const [, notifyHidden] = shows[0]!;
  notifyHidden();
  assert.deepEqual(h.engine.calls.slice(before), [
    { op: 'CustomViewCallback.onCustomViewHidden', args: [shown.callback] },
  ]);

  assert.equal(await exitFullScreen(h), null);
  // The notice from `notifyHidden` is at `before`, so the slice starts after it: a hide with an
  // empty slot answers null and sends nothing.
  assert.deepEqual(h.engine.calls.slice(before + 1), []);
});

test('only the show slot is tested: with just the hide slot filled, both get the default pair', async () => {
  let ownHides = 0;
  const hide: CustomViewHideHandler = () => void ownHides++;
  const { h, controller } = await startFixture({ prepare: (c) => (c.custom_view_hide_handler = hide) });
  // The hide handler given in `prepare` is overwritten, because the empty show slot makes the
  // embedding set both. The count at the end confirms that it never ran.
  assert.notEqual(controller.custom_view_hide_handler, hide);

  await enterFullScreen(h);
  assert.deepEqual(pageStacks(h.binding()), [['Home', 'CustomViewPage']]);
  await exitFullScreen(h);
  assert.deepEqual(pageStacks(h.binding()), [['Home']]);
  assert.equal(ownHides, 0);
});

test('a rebuild of the screen leaves filled slots as they are', async () => {
  const fixture = new EmbeddingFixture();
  const h = await start({ program: fixture.program });
  const controller = fixture.controller!;
  const filled = [controller.custom_view_show_handler, controller.custom_view_hide_handler];
  const [builtFirst] = embeddings(h.binding());

  fixture.rebuild();
  await h.host.idle();
  const [builtAgain] = embeddings(h.binding());
  // Without this check the test could pass with no rebuild at all: it needs a different embedding
  // object that still has the same controller.
  assert.ok(
    builtAgain && builtAgain !== builtFirst && builtAgain.controller === controller,
    'a new embedding was built',
  );
  // Functions are compared by identity here, so a fresh but equivalent pair of handlers would fail
  // as well.
  assert.deepEqual([controller.custom_view_show_handler, controller.custom_view_hide_handler], filled);

  await enterFullScreen(h);
  assert.deepEqual(pageStacks(h.binding()), [['Home', 'CustomViewPage']]);
});

test('the default show uses the page stack nearest the embedding', async () => {
  const { h } = await startFixture({
    // The inner stack sits inside the frame's own, so the embedding has two around it, and the
    // result shows which one it picked: `Home` stays alone and the new page lands on `Inner`.
    wrap: (embedding) => new PageStack({ name: 'Inner', content: embedding }),
  });
  await enterFullScreen(h);
  assert.deepEqual(pageStacks(h.binding()), [['Home'], ['Inner', 'CustomViewPage']]);
  await exitFullScreen(h);
  assert.deepEqual(pageStacks(h.binding()), [['Home'], ['Inner']]);
});

test('without a page stack around the embedding the slots stay empty and show is declared hidden at once', async () => {
  const { h, controller } = await startFixture({ frame: false });
  assert.deepEqual([controller.custom_view_show_handler, controller.custom_view_hide_handler], [null, null]);

  const before = h.engine.calls.length;
  // Called without the helper's wait for the host, so the notice must be sent by the time the show
  // is answered.
  const shown = await h.page.enterFullScreen();
  assert.deepEqual(h.engine.calls.slice(before), [
    { op: 'CustomViewCallback.onCustomViewHidden', args: [shown.callback] },
  ]);
  assert.equal(await exitFullScreen(h), null);
  assert.deepEqual(h.engine.calls.slice(before + 1), []);
});
