import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_METRICS } from '../../src/host/device-host.js';
import { deviceState } from '../../src/preview/device-page.js';
import { controlEvent, controlStates } from '../../src/preview/host-controls.js';

// What the device window draws beside and over the app's scene: the bars, the controls' states.

const SETTINGS = { appearance: 'light', highContrast: false, locales: ['en-US'], textScale: 1 } as const;
const NOON = new Date(2026, 0, 1, 12, 5);
const SWITCHER = { label: '', color: 0xff000000 };

test('the bars show over the insets, and a full-screen view covers them', () => {
  const margin = { rect: { x: 0, y: 0, width: 412, height: 915 }, color: 0xfffef7ff };
  const inSafeArea = { viewId: 1, rect: { x: 0, y: 24, width: 412, height: 843 } };
  const fullScreen = { viewId: 2, rect: { x: 0, y: 0, width: 412, height: 915 } };
  const bars = (nativeViews: Array<typeof inSafeArea>) =>
    deviceState({ backgrounds: [margin], nativeViews, errors: [] }, DEFAULT_METRICS, NOON, SWITCHER, {}).bars;
  assert.deepEqual(bars([inSafeArea]), {
    status: { x: 0, y: 0, width: 412, height: 24 },
    navigation: { x: 0, y: 867, width: 412, height: 48 },
    cutOut: null,
    iconColor: '#1d1b20',
  });
  assert.deepEqual(bars([inSafeArea, fullScreen]), {
    status: null,
    navigation: null,
    cutOut: null,
    iconColor: '#1d1b20',
  });
});

test("each control shows the device's setting it changes, and a press plays the next one", () => {
  const cases = [
    [
      SETTINGS,
      { rotate: 'portrait', appearance: 'off', contrast: 'off', language: 'en-US', 'text-scale': '1×' },
    ],
    [
      { appearance: 'dark', highContrast: true, locales: ['de-DE'], textScale: 1.3 },
      { rotate: 'portrait', appearance: 'on', contrast: 'on', language: 'de-DE', 'text-scale': '1.3×' },
    ],
  ] as const;
  for (const [settings, states] of cases) assert.deepEqual(controlStates(settings, DEFAULT_METRICS), states);
  assert.deepEqual(
    ['back', 'rotate', 'appearance', 'contrast', 'language', 'text-scale', 'volume'].map((control) =>
      controlEvent(control, SETTINGS),
    ),
    ['back', 'rotate', 'dark', 'high-contrast', 'locale:de-DE', 'text-scale:1.3', undefined],
  );
  assert.equal(controlEvent('appearance', { ...SETTINGS, appearance: 'dark' }), 'light');
  assert.equal(controlEvent('text-scale', { ...SETTINGS, textScale: 2 }), 'text-scale:1');
});

test("the status bar's clock is the hour and minute of the time given, two digits each", () => {
  const scene = { backgrounds: [], nativeViews: [], errors: [] };
  const clock = (date: Date) => deviceState(scene, DEFAULT_METRICS, date, SWITCHER, {}).clock;
  assert.deepEqual(
    [NOON, new Date(2026, 0, 1, 9, 7, 59, 999), new Date(2026, 0, 1, 0, 0), new Date(2026, 0, 1, 23, 59)].map(
      clock,
    ),
    ['12:05', '09:07', '00:00', '23:59'],
  );
});
