import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import type { ChromiumEngine } from '../../../src/engines/chromium/chromium-engine.js';
import { playHostEvent } from '../../../src/host/host-events.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import { click, evaluate, IDS } from '../../support/scripted-app.js';
import { useAppOnSite } from '../../support/sides.js';

// The web view is the screen's only content and the app asks for no focus, so it has none until
// the user touches it, and keeps it from then on: its page reads `document.hasFocus()` that way.

/** Each page notes its focus in its head, the window's focus and blur, and a tap's pointer events. */
const HEAD = `<!doctype html><meta name="viewport" content="width=device-width">
<script>
  window.seen = ['head ' + document.hasFocus()];
  for (const type of ['focus', 'blur'])
    addEventListener(type, (event) => event.target === window && seen.push(type + ' ' + document.hasFocus()));
  for (const type of ['pointerdown', 'pointerup', 'click'])
    addEventListener(type, () => seen.push(type + ' ' + document.hasFocus()));
  window.clipboardAnswers = async () => {
    const answer = (call) => call.then((text) => 'resolved ' + (text ?? ''), (error) => error.name + ': ' + error.message);
    return [await answer(navigator.clipboard.writeText('copied')), await answer(navigator.clipboard.readText())];
  };
</script>`;

const PAGES = {
  '/page.html': `${HEAD}
<div id="box" style="position:absolute;left:20px;top:100px;width:200px;height:100px"></div>
<button id="enter" style="position:absolute;left:20px;top:300px;width:200px;height:60px"
  onclick="document.documentElement.requestFullscreen()">Full screen</button>`,
  '/next.html': HEAD,
};

/** A tap in the middle of `#box` as the device window sends it: a mouse press or a touch. */
const TAPS: Record<string, (engine: ChromiumEngine) => Promise<void>> = {
  mouse: (engine) => click(engine, 120, 150),
  touch: async (engine) => {
    const session = engine.devToolsSession(IDS.webView)!;
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 120, y: 150 }] });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  },
};

/** What a page loaded with no focus sees of its first tap: Chromium tells the window twice as it takes the focus, with no blur between. */
const FIRST_TAP = [
  'head false',
  'focus true',
  'focus true',
  'pointerdown true',
  'pointerup true',
  'click true',
];

function usePage() {
  const env = useAppOnSite(PAGES);
  const seenBecomes = async (expected: string[]): Promise<void> => {
    let seen: string[] = [];
    await waitFor(
      async () => isDeepStrictEqual((seen = await evaluate<string[]>(env.side.engine, 'seen')), expected),
      { what: `the page to see ${JSON.stringify(expected)}`, seen: () => `it saw ${JSON.stringify(seen)}` },
    );
  };
  const open = async (path: string): Promise<void> => {
    const url = env.site.url(path);
    env.side.app.load(url);
    await env.side.waitForLoad(url);
  };
  return { env, seenBecomes, open };
}

for (const [kind, tap] of Object.entries(TAPS)) {
  describe(`the page's focus, tapped by ${kind}`, { skip: skipWithoutChromium }, () => {
    const { env, seenBecomes, open } = usePage();

    test('no focus at the load, so focus-gated calls are refused; the first tap focuses the window before its pointer events', async () => {
      await open('/page.html');
      const engine = env.side.engine;
      assert.deepEqual(await evaluate(engine, 'seen'), ['head false']);
      assert.deepEqual(
        await evaluate(engine, '[document.hasFocus(), document.documentElement.matches(":focus-within")]'),
        [false, false],
      );
      assert.deepEqual(await evaluate(engine, 'clipboardAnswers()'), [
        "NotAllowedError: Failed to execute 'writeText' on 'Clipboard': Document is not focused.",
        "NotAllowedError: Failed to execute 'readText' on 'Clipboard': Document is not focused.",
      ]);
      const from = env.side.app.tap.exchanges.length;
      await tap(engine);
      await seenBecomes(FIRST_TAP);
      assert.equal(await evaluate(engine, 'document.hasFocus()'), true);
      // Writing has the focus and the tap's activation; reading is refused browser-wide, without asking the app.
      assert.deepEqual(await evaluate(engine, 'clipboardAnswers()'), [
        'resolved ',
        "NotAllowedError: Failed to execute 'readText' on 'Clipboard': Read permission denied.",
      ]);
      assert.deepEqual(env.side.app.tap.since(from), []);
    });
  });
}

describe("the page's focus once tapped", { skip: skipWithoutChromium }, () => {
  const { env, seenBecomes, open } = usePage();

  test('stays through full screen, a rotation and the next documents, with no blur', async () => {
    await open('/page.html');
    const engine = env.side.engine;
    await TAPS.mouse!(engine);
    await seenBecomes(FIRST_TAP);

    await evaluate(engine, 'seen.length = 0');
    await click(engine, 120, 330);
    await waitFor(() => env.side.app.pages().length === 2, {
      what: "the app's full-screen page",
      seen: () => JSON.stringify(env.side.app.pages()),
    });
    assert.deepEqual(await evaluate(engine, '[!!document.fullscreenElement, document.hasFocus()]'), [
      true,
      true,
    ]);
    await evaluate(engine, 'document.exitFullscreen()');
    await waitFor(() => env.side.app.pages().length === 1, {
      what: "the app's full-screen page gone",
      seen: () => JSON.stringify(env.side.app.pages()),
    });
    await seenBecomes(['pointerdown true', 'pointerup true', 'click true']);
    assert.equal(await evaluate(engine, 'document.hasFocus()'), true);

    const width = await evaluate<number>(engine, 'innerWidth');
    playHostEvent(env.side.app.host, { kind: 'rotate' });
    await waitFor(async () => (await evaluate<number>(engine, 'innerWidth')) !== width, {
      what: 'the page laid out at the rotated width',
      seen: () => `width ${width}`,
    });
    assert.deepEqual(await evaluate(engine, '[seen, document.hasFocus()]'), [
      ['pointerdown true', 'pointerup true', 'click true'],
      true,
    ]);

    await open('/next.html');
    assert.deepEqual(await evaluate(engine, '[seen, document.hasFocus()]'), [['head true'], true]);
    await open('/page.html');
    assert.deepEqual(await evaluate(engine, '[seen, document.hasFocus()]'), [['head true'], true]);
    // Focused, but with no tap of its own: a write now wants the user's activation, not the focus.
    assert.deepEqual(await evaluate(engine, 'clipboardAnswers()'), [
      "NotAllowedError: Failed to execute 'writeText' on 'Clipboard': Write permission denied.",
      "NotAllowedError: Failed to execute 'readText' on 'Clipboard': Read permission denied.",
    ]);
  });
});
