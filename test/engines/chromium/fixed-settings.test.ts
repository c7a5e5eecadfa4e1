import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fixed_engine_settings } from '../../../src/web/fixed-engine-settings.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { evaluate, IDS, loadPage, useEngineAndServer, WEB_VIEW_TYPE } from '../../support/scripted-app.js';

type Setter = (typeof fixed_engine_settings)[number][0];

/**
 * How each setting every web view gets shows in its page: what `probe` reads on `page` with the
 * setting left at Android's default, and with it set as every web view has it (`before` set first
 * in both). Or, for a value Chromium only ever behaves as, the other value refused, saying why.
 */
type Effect =
  | {
      readonly page: string;
      readonly before?: ReadonlyArray<readonly [Setter, boolean]>;
      readonly probe: string;
      readonly unset: unknown;
      readonly set: unknown;
    }
  | { readonly otherRefused: string };

// Keyed by setter, so that a setting added to the list does not compile until it is here.
const EFFECTS: Record<Setter, Effect> = {
  setDomStorageEnabled: { page: 'plain.html', probe: 'localStorage !== null', unset: false, set: true },
  // Without a gesture: another window opens in the same view only if scripts may open windows.
  setJavaScriptCanOpenWindowsAutomatically: {
    page: 'plain.html',
    probe: "window.open('#opened') !== null",
    unset: false,
    set: true,
  },
  // With multiple windows and no app handler for them, nothing opens.
  setSupportMultipleWindows: {
    page: 'plain.html',
    before: [['setJavaScriptCanOpenWindowsAutomatically', true]],
    probe: "window.open('#opened') !== null",
    unset: true,
    set: false,
  },
  setLoadWithOverviewMode: {
    otherRefused: "Chromium's mobile viewport always shows wide pages zoomed out to the view's width",
  },
  setUseWideViewPort: { page: 'no-viewport.html', probe: 'innerWidth', unset: 412, set: 981 },
  setDisplayZoomControls: { otherRefused: 'Chromium draws no zoom buttons' },
  setBuiltInZoomControls: { page: 'plain.html', probe: 'navigator.maxTouchPoints', unset: 0, set: 5 },
};

describe('the settings every web view gets', { skip: skipWithoutChromium }, () => {
  const env = useEngineAndServer();

  /** A web view with scripts on and `calls` made, else Android's defaults. */
  async function openWith(calls: ReadonlyArray<readonly [Setter, boolean]>): Promise<void> {
    await env.app.ok('InstanceRegistry.clear');
    await env.app.ok('WebView.create', IDS.webView);
    await env.app.ok('WebSettings.create', IDS.settings, IDS.webView);
    await env.app.ok('WebSettings.setJavaScriptEnabled', IDS.settings, true);
    for (const [setter, value] of calls) await env.app.ok(`WebSettings.${setter}`, IDS.settings, value);
    await env.app.ok('NativeView.create', WEB_VIEW_TYPE, IDS.webView, 'ltr');
    await env.app.ok('NativeView.layout', IDS.webView, { x: 0, y: 0, width: 412, height: 915 }, 2.625);
  }

  for (const [setter, value] of fixed_engine_settings) {
    const effect = EFFECTS[setter];
    if ('otherRefused' in effect) {
      test(`${setter}(${value}) is how Chromium always behaves; the other value is refused`, async () => {
        await openWith([]);
        const op = `WebSettings.${setter}`;
        const result = await env.app.call(op, IDS.settings, !value);
        assert.deepEqual(result.error, {
          code: 'unsupported',
          message: `${op}(${!value}) is not supported by the Chromium engine: ${effect.otherRefused}`,
        });
      });
      continue;
    }
    test(`${setter}(${value}) shows in the page as ${effect.probe}`, async () => {
      const seen: unknown[] = [];
      for (const calls of [[], [[setter, value] as const]]) {
        await openWith([...(effect.before ?? []), ...calls]);
        await loadPage(env.app, env.server.url(`/pages/${effect.page}?${setter}`));
        seen.push(await evaluate(env.engine, effect.probe));
      }
      assert.deepEqual(seen, [effect.unset, effect.set], `${effect.probe}: at the default, then set`);
    });
  }
});
