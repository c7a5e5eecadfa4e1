import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DeviceHost } from '../../src/host/device-host.js';
import { playHostEvent } from '../../src/host/host-events.js';

// The host events that `--then` and the device window's controls play, on a device host.

test('text-scale takes 0.5 to 3, both ends included, and refuses what lies outside in words', () => {
  for (const [event, outcome] of [
    ['text-scale:0.5', 0.5],
    ['text-scale:3', 3],
    ['text-scale:3.0', 3],
    ['text-scale:1.25', 1.25],
    ['text-scale:3.01', 'Text scale must be 0.5 to 3; got 3.01'],
    ['text-scale:0.49', 'Text scale must be 0.5 to 3; got 0.49'],
    ['text-scale:0', 'Text scale must be 0.5 to 3; got 0'],
  ] as const) {
    const host = new DeviceHost();
    const before = host.settings.textScale;
    if (typeof outcome === 'number') {
      assert.equal(playHostEvent(host, event), true, event);
      assert.equal(host.settings.textScale, outcome, event);
    } else {
      assert.throws(() => playHostEvent(host, event), { name: 'HostEventError', message: outcome }, event);
      assert.equal(host.settings.textScale, before, `${event} changes nothing`);
    }
  }
});

test('high-contrast toggles: on, then off again, each time told to the settings listeners', async () => {
  const host = new DeviceHost();
  const seen: boolean[] = [];
  host.onSettingsChanged(() => seen.push(host.settings.highContrast));
  assert.equal(host.settings.highContrast, false);
  for (let i = 0; i < 3; i++) {
    assert.equal(playHostEvent(host, 'high-contrast'), true);
    await host.loop.idle();
  }
  assert.deepEqual(seen, [true, false, true]);
});

test('an event of no known shape is not played', () => {
  const host = new DeviceHost();
  const settings = { ...host.settings };
  for (const event of ['text-scale:', 'text-scale:-1', 'text-scale:1e0', 'high-contrast:on', 'locale:x', ''])
    assert.equal(playHostEvent(host, event), false, event);
  assert.deepEqual(host.settings, settings);
});
