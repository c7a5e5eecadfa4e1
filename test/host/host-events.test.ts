import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DeviceHost } from '../../src/host/device-host.js';
import { playHostEvent } from '../../src/host/host-events.js';

// The host events that `--then` and the device window's controls play, on a device host.

test('high-contrast toggles: on, then off again, each time told to the settings listeners', async () => {
  const host = new DeviceHost();
  const seen: boolean[] = [];
  host.onSettingsChanged(() => seen.push(host.settings.highContrast));
  assert.equal(host.settings.highContrast, false);
  for (let i = 0; i < 3; i++) {
    playHostEvent(host, { kind: 'high-contrast' });
    await host.loop.idle();
  }
  assert.deepEqual(seen, [true, false, true]);
});

test('text-scale sets the scale it names, the largest included', async () => {
  const host = new DeviceHost();
  for (const scale of [3, 0.5, 1.25]) {
    playHostEvent(host, { kind: 'text-scale', scale });
    await host.loop.idle();
    assert.equal(host.settings.textScale, scale);
  }
});
