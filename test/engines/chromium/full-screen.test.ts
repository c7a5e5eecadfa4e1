/*
 * Drives Chromium's full screen through a scripted app and checks both sides: the requests the app
 * gets to show or hide a custom view, and the changes and sizes the page records. A click on the
 * page's button starts full screen; it ends by the page's own call, by the app hiding the view, or
 * by a default when the app gives no usable answer. The page's lists are polled until they equal
 * the whole expected history. Where a test must show that no further request came, it calls
 * settle() first and then compares counts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { ENGINE_ID_BASE, type ResultMessage } from '../../../src/webview/protocol.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import {
  type Answer,
  clickElement,
  evaluate,
  idOf,
  IDS,
  loadPage,
  NO_ANSWER,
  openWebView,
  useEngineAndServer,
  WEB_VIEW_TYPE,
} from '../../support/scripted-app.js';

/**
 * Short enough that the case with no answer reaches its default well within the 5000 ms that
 * pollPage waits.
 */
const ANSWER_TIMEOUT_MS = 1000;
/** What the page saw entering full screen: its size, then the change. */
const ENTERED = ['resize 412x915 in full screen', 'fullscreenchange 412x915 in full screen'];

describe('full screen', { skip: skipWithoutChromium }, () => {
  const env = useEngineAndServer({ answerTimeoutMs: ANSWER_TIMEOUT_MS });

  const changes = () => evaluate<string[]>(env.engine, 'changes');
  /** The page's list of full-screen `changes`, or of the `sizes` it had at each change and resize. */
  async function pollPage(list: 'changes' | 'sizes', expected: string[]): Promise<void> {
    let seen: string[] = [];
    await waitFor(
      async () => isDeepStrictEqual((seen = await evaluate<string[]>(env.engine, list)), expected),
      {
        what: `the page's ${list} ${JSON.stringify(expected)}`,
        timeoutMs: 5000,
        intervalMs: 20,
        seen: () => `saw ${JSON.stringify(seen)}`,
      },
    );
  }

  /** Console output passes the same queue as the page's other requests: a marker shows all before it arrived. */
  async function settle(): Promise<void> {
    // Random, so a marker left in the request list by an earlier call cannot end this wait.
    const marker = `settled ${Math.random()}`;
    // The 100 ms pass in the page before the marker is logged, which gives a late request time to
    // be sent ahead of it.
    await evaluate(
      env.engine,
      `new Promise((r) => setTimeout(r, 100)).then(() => console.log(${JSON.stringify(marker)}))`,
    );
    await env.app.waitUntil(
      () =>
        env.app
          .requests('WebChromeClient.onConsoleMessage')
          .some((request) => (request.args[1] as { message: string }).message === marker),
      'the marker',
    );
  }

  /** The app shows each custom view laid out at the full screen's size, telling its callback's id. */
  function layOutCustomViews(onCallback: (id: number) => void = () => {}): void {
    // The handler answers null at once and leaves the create and layout calls running. Their
    // results are not checked here; a failure shows as sizes the page never reaches.
    env.app.answer('WebChromeClient.onShowCustomView', (request, scripted) => {
      onCallback(idOf(request.args[2]));
      const viewId = idOf(request.args[1]);
      // Layout names the view that create sets up, so it is chained and not sent beside it.
      void scripted
        .call('NativeView.create', WEB_VIEW_TYPE, viewId, 'ltr')
        .then(() => scripted.call('NativeView.layout', viewId, { x: 0, y: 0, width: 412, height: 915 }, 2));
      return null;
    });
  }

  async function enter(page: string, client = true): Promise<void> {
    await openWebView(env.app, { client });
    await loadPage(env.app, env.server.url(page));
    await clickElement(env.engine, '#enter');
  }

  test('entering asks the app to show a custom view; leaving by itself tells the app to hide it', async () => {
    let shown: Promise<ResultMessage> | undefined;
    env.app.answer('WebChromeClient.onShowCustomView', (request, scripted) => {
      // The promise is kept and not awaited, so that the handler can return its answer; the test
      // checks its result further down.
      shown = scripted.call('NativeView.create', WEB_VIEW_TYPE, idOf(request.args[1]), 'ltr');
      return null;
    });
    // The request list also holds what came before, so the hide this test causes is number `hidden
    // + 1`.
    const hidden = env.app.requests('WebChromeClient.onHideCustomView').length;
    // The baseline for the ownership check: the custom view and its callback make it `held + 2`
    // while shown, and it must be back at `held` once full screen ends.
    const held = env.engine.engineObjects;
    await enter('/pages/fullscreen.html');
    // The last request is taken, since the list may hold others from before.
    const [request] = (await env.app.waitForRequests('WebChromeClient.onShowCustomView')).slice(-1);
    const viewId = idOf(request?.args[1]);
    const callbackId = idOf(request?.args[2]);
    assert.equal(request?.args[0], IDS.client);
    // Both ids are handed out by the engine, so they lie at or above ENGINE_ID_BASE, and they must
    // differ because each names its own object.
    assert.ok(viewId >= ENGINE_ID_BASE && callbackId >= ENGINE_ID_BASE && viewId !== callbackId);
    assert.equal((await shown)?.error, undefined);
    await env.app.ok('NativeView.layout', viewId, { x: 0, y: 0, width: 412, height: 915 }, 2);
    await pollPage('changes', ['in']);
    assert.equal(env.engine.engineObjects, held + 2, 'the custom view and its callback while shown');

    await evaluate(env.engine, 'document.exitFullscreen()');
    const hides = await env.app.waitForRequests('WebChromeClient.onHideCustomView', hidden + 1);
    assert.deepEqual(hides.at(-1)?.args, [IDS.client]);
    assert.equal(env.engine.engineObjects, held, 'both released as full screen ended');
    await pollPage('changes', ['in', 'out']);
    // The view's id ended with full screen, so using it again is an error and does not bring the
    // view back.
    const stale = await env.app.call('NativeView.create', WEB_VIEW_TYPE, viewId, 'ltr');
    assert.equal(stale.error?.code, 'unknown-instance');
    // A late hide, after the page left full screen, is ignored; an id never handed out is not.
    assert.equal((await env.app.call('CustomViewCallback.onCustomViewHidden', callbackId)).error, undefined);
    const never = await env.app.call('CustomViewCallback.onCustomViewHidden', callbackId + 1000);
    assert.equal(never.error?.code, 'unknown-instance');
    // Read again after settling, to show that neither of the two hide calls above caused another
    // change in the page.
    await settle();
    assert.deepEqual(await changes(), ['in', 'out']);
  });

  test('the app hiding the custom view makes the page leave full screen, with no hide request', async () => {
    let hiddenByApp: Promise<ResultMessage> | undefined;
    env.app.answer('WebChromeClient.onShowCustomView', (request, scripted) => {
      // The hide is sent from within the show handler, so the app asks to leave before its answer
      // to the show request has been returned.
      hiddenByApp = scripted.call('CustomViewCallback.onCustomViewHidden', idOf(request.args[2]));
      return null;
    });
    const hides = env.app.requests('WebChromeClient.onHideCustomView').length;
    const shows = env.app.requests('WebChromeClient.onShowCustomView').length;
    await enter('/pages/fullscreen.html?hidden-by-app');
    await env.app.waitForRequests('WebChromeClient.onShowCustomView', shows + 1);
    await pollPage('changes', ['in', 'out']);
    assert.equal((await hiddenByApp)?.error, undefined);
    // Without this wait the count below could be read before a late hide request arrives, and the
    // check would pass for the wrong reason.
    await settle();
    assert.equal(env.app.requests('WebChromeClient.onHideCustomView').length, hides);
  });

  test('the app hiding the custom view it laid out: the page leaves full screen, then has its size back', async () => {
    let callbackId = 0;
    layOutCustomViews((id) => (callbackId = id));
    // The view's height of 843 differs from the full screen's 915 while the width stays 412, so an
    // entry's height tells which of the two sizes the page had.
    await openWebView(env.app, { layout: { width: 412, height: 843, ratio: 2 } });
    await loadPage(env.app, env.server.url('/pages/fullscreen.html?laid-out'));
    // Empties the page's array in place, dropping entries from the load and layout, so that the
    // expected lists start at the click.
    await evaluate(env.engine, 'sizes.splice(0)');
    await clickElement(env.engine, '#enter');
    // The full-screen size first, as the browser's own resize comes before its change.
    await pollPage('sizes', ENTERED);
    await env.app.ok('CustomViewCallback.onCustomViewHidden', callbackId);
    // Out of full screen before the web view's size: in the other order the page lays out its
    // full-screen element at that size. Its change comes once it has that size.
    await pollPage('sizes', [...ENTERED, 'resize 412x843', 'fullscreenchange 412x843']);
  });

  test('a page that leaves full screen by itself has the web view size back', async () => {
    layOutCustomViews();
    await openWebView(env.app, { layout: { width: 412, height: 843, ratio: 2 } });
    await loadPage(env.app, env.server.url('/pages/fullscreen.html?leaves-by-itself'));
    await evaluate(env.engine, 'sizes.splice(0)');
    // Counted before the click; the wait at the end asks for one more than this.
    const hides = env.app.requests('WebChromeClient.onHideCustomView').length;
    await clickElement(env.engine, '#enter');
    // The full-screen size first, as the browser's own resize comes before its change.
    await pollPage('sizes', ENTERED);
    await evaluate(env.engine, 'document.exitFullscreen()');
    await pollPage('sizes', [...ENTERED, 'resize 412x843', 'fullscreenchange 412x843']);
    await env.app.waitForRequests('WebChromeClient.onHideCustomView', hides + 1);
  });

  // Each row holds the test's name, whether the web view has a client, and the app's answer. The
  // last row ends through ANSWER_TIMEOUT_MS; the other two do not depend on it.
  const defaults: Array<[string, boolean, Answer]> = [
    ['without a handler', false, null],
    ['when the app answers with an error', true, { error: { code: 'x', message: 'no' } }],
    ['when the app does not answer', true, NO_ANSWER],
  ];
  for (const [name, client, answer] of defaults) {
    test(`the page leaves full screen again ${name}`, async () => {
      env.app.answer('WebChromeClient.onShowCustomView', () => answer);
      const hides = env.app.requests('WebChromeClient.onHideCustomView').length;
      await enter(`/pages/fullscreen.html?${encodeURIComponent(name)}`, client);
      await pollPage('changes', ['in', 'out']);
      // Hide requests go to the client, and this case has none, so there is nothing to count.
      if (!client) return;
      await settle();
      assert.equal(env.app.requests('WebChromeClient.onHideCustomView').length, hides);
    });
  }
});
