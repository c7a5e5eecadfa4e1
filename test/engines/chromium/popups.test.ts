/*
 * Drives Chromium against a test server and checks what becomes of attempts to open a window. With
 * multiple windows on, attempts aimed at a new window must leave no request, no second page and no
 * navigation, while those aimed at the view itself or one of its frames must load there. With
 * multiple windows off, clicks that would open a window load in the view instead. Both groups set
 * the WebSettings before loading the page, because its own script calls window.open during the
 * load.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import {
  clickElement,
  evaluate,
  IDS,
  loadPage,
  openWebView,
  useEngineAndServer,
  waitForLoad,
} from '../../support/scripted-app.js';

// Long enough for a popup's document request: unblocked, it reached the server within 50 ms.
const QUIET_MS = 400;
/**
 * The Ctrl bit of the DevTools protocol's modifiers mask, where Alt is 1, Meta 4 and Shift 8.
 */
const CTRL = 2;

describe('new windows', { skip: skipWithoutChromium }, () => {
  const env = useEngineAndServer();
  let pageUrl: string;
  let hitsBefore = 0;
  // Drops the requests counted before this case's page load: with 3 logged earlier, slice(3)
  // leaves only the new paths, in the order they came.
  const hitsSince = () =>
    env.server
      .requestsTo('/hit/')
      .slice(hitsBefore)
      .map((request) => request.path);

  // A view and page of each case's own: one case that takes the page down cannot fail the next.
  beforeEach(async () => {
    await openWebView(env.app);
    await env.app.ok('WebSettings.setSupportMultipleWindows', IDS.settings, true);
    await env.app.ok('WebSettings.setJavaScriptCanOpenWindowsAutomatically', IDS.settings, true);
    pageUrl = env.server.url('/pages/popups.html');
    // Counted before the load, so a request the page makes while loading still shows as new.
    hitsBefore = env.server.requestsTo('/hit/').length;
    await loadPage(env.app, pageUrl);
  });

  // Asks the browser for its targets, so a second page outside the view would show too; frames and
  // workers have other types and drop out.
  async function pageTargets(): Promise<string[]> {
    const session = env.engine.devToolsSession(IDS.webView);
    assert.ok(session);
    const { targetInfos } = await session.connection.send('Target.getTargets');
    return targetInfos.filter((target) => target.type === 'page').map((target) => target.url);
  }

  test('window.open without a gesture, while the page loads, opens nothing', async () => {
    assert.equal(await evaluate(env.engine, 'openedWithoutGesture'), 'null');
    assert.deepEqual(hitsSince(), []);
  });

  // The last entry is the text expected in the page's `opened` variable; null skips that check.
  const kinds: Array<[string, string, { button?: 'left' | 'middle'; modifiers?: number }, string | null]> = [
    ['a target=_blank link', '#blank', {}, null],
    ['a link to a window name that does not exist', '#named', {}, null],
    ['a ctrl-click on a plain link', '#plain', { modifiers: CTRL }, null],
    ['a middle click on a plain link', '#plain', { button: 'middle' }, null],
    ['window.open from a click', '#open', {}, 'null'],
    ['window.open with noopener from a click', '#open-noopener', {}, 'null'],
    ['a form post to _blank', '#post', {}, null],
    ['form.submit() of a form with target _blank', '#submit', {}, null],
  ];
  for (const [name, selector, options, opened] of kinds) {
    test(`${name} opens nothing and reaches no server`, async () => {
      await clickElement(env.engine, selector, options);
      // Nothing signals that a request did not come, so the wait is a fixed time; asserting right
      // after the click could pass before a late request arrived.
      await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
      assert.deepEqual(hitsSince(), []);
      assert.deepEqual(await pageTargets(), [pageUrl]);
      assert.equal(await evaluate(env.engine, 'location.href'), pageUrl);
      if (opened !== null) assert.equal(await evaluate(env.engine, 'opened'), opened);
    });
  }

  test('links into a frame of the page and in the same window still work', async () => {
    await clickElement(env.engine, '#to-frame');
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    assert.deepEqual(hitsSince(), ['/hit/into-frame']);
    await clickElement(env.engine, '#same');
    await waitForLoad(env.engine, env.server.url('/hit/same'));
    assert.deepEqual(hitsSince(), ['/hit/into-frame', '/hit/same']);
    assert.deepEqual(await pageTargets(), [env.server.url('/hit/same')]);
  });
});

describe('windows that are this one, and multiple windows off', { skip: skipWithoutChromium }, () => {
  const env = useEngineAndServer();

  async function open(multipleWindows: boolean): Promise<void> {
    await openWebView(env.app);
    await env.app.ok('WebSettings.setSupportMultipleWindows', IDS.settings, multipleWindows);
    // Off, the page's own window.open while it loads, without a gesture, must stay blocked.
    await env.app.ok('WebSettings.setJavaScriptCanOpenWindowsAutomatically', IDS.settings, multipleWindows);
    await loadPage(env.app, env.server.url('/pages/popups.html'));
  }

  // The scripted cases open the path they are given; the clicked ones ignore it, as the page's
  // elements carry their own. `void` keeps the returned window object out of the result, and
  // '_TOP' shows that the keyword matches in any letter case.
  const cases: Array<[string, boolean, (hit: string) => Promise<unknown>]> = [
    ["window.open(url, '_self')", true, (hit) => evaluate(env.engine, `void open('${hit}', '_self')`)],
    ["window.open(url, '_top')", true, (hit) => evaluate(env.engine, `void open('${hit}', '_TOP')`)],
    ["window.open(url, '_parent')", true, (hit) => evaluate(env.engine, `void open('${hit}', '_parent')`)],
    ['window.open from a click with multiple windows off', false, () => clickElement(env.engine, '#open')],
    ['a target=_blank link with multiple windows off', false, () => clickElement(env.engine, '#blank')],
    ['a form post to _blank with multiple windows off', false, () => clickElement(env.engine, '#post')],
  ];
  // Paired with the cases by index, so the order must match: index 3 joins the click on '#open' to
  // '/hit/open'.
  const hits = ['/hit/self', '/hit/top', '/hit/parent', '/hit/open', '/hit/blank', '/hit/form'];
  for (const [index, [name, multipleWindows, act]] of cases.entries()) {
    test(`${name} loads in the same view`, async () => {
      await open(multipleWindows);
      const hit = hits[index] ?? '';
      await act(hit);
      await waitForLoad(env.engine, env.server.url(hit));
      assert.equal(await evaluate(env.engine, 'location.pathname'), hit);
    });
  }

  test('window.open into a named frame of the page loads there', async () => {
    await open(true);
    // The windows are compared inside the page, so only a boolean has to come back.
    assert.equal(await evaluate(env.engine, "open('/hit/named-frame', 'inner') === frames[0]"), true);
    await waitFor(() => env.server.requestsTo('/hit/named-frame').length === 1, { what: 'the frame load' });
    assert.equal(await evaluate(env.engine, 'location.pathname'), '/pages/popups.html');
  });
});
