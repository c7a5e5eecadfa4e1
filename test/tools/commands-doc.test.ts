import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { DEFAULT_DEVICE, DEVICE_NAMES } from '../../src/host/device-names.js';
import { deviceProfile } from '../../src/host/device-profiles.js';
import { repoPath } from '../support/paths.js';

/** The bullet of docs/commands.md that starts with `start`, up to the next bullet. */
function bulletOf(start: string): string {
  const bullet = readFileSync(repoPath('docs/commands.md'), 'utf8')
    .split('\n- ')
    .find((item) => item.startsWith(start));
  assert.ok(bullet !== undefined, `docs/commands.md has a bullet starting ${start}`);
  return bullet.split(/\n(?! )/)[0]!;
}

test("docs/commands.md names the start tool's devices as their table has them: each, in order, the default's size", () => {
  const bullet = bulletOf('`--device NAME`');
  const named = [...bullet.matchAll(/`([a-z][a-z-]*)`/g)].map((match) => match[1]);
  assert.deepEqual(named, DEVICE_NAMES, bullet);
  const { size, pixelRatio, systemInsets } = deviceProfile(DEFAULT_DEVICE).metrics;
  const phone =
    `\`${DEFAULT_DEVICE}\` (default, ${size.width} × ${size.height} at ${pixelRatio}, ` +
    `insets ${systemInsets.top} top and ${systemInsets.bottom} bottom)`;
  assert.ok(bullet.replace(/\n\s+/g, ' ').includes(phone), `${bullet}\nsays ${phone}`);
});
