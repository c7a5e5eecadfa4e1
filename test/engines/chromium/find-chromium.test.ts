import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { findChromium } from '../../../src/engines/chromium/browser/find-chromium.js';

const NOT_FOUND = 'Chromium not found: install it with `apt-get install chromium` or set CHROMIUM_PATH';
const folder = mkdtempSync(join(tmpdir(), 'find-chromium-'));
const withChromium = join(folder, 'bin');
const withoutChromium = join(folder, 'empty');
mkdirSync(withChromium);
mkdirSync(withoutChromium);
writeFileSync(join(withChromium, 'chromium'), '#!/bin/sh\n');
chmodSync(join(withChromium, 'chromium'), 0o755);
writeFileSync(join(withoutChromium, 'chromium'), 'not executable');
after(() => rmSync(folder, { recursive: true, force: true }));

const cases: Array<[string, () => [string | undefined, NodeJS.ProcessEnv], string | Error]> = [
  [
    'finds chromium on PATH',
    () => [undefined, { PATH: `${withoutChromium}:${withChromium}` }],
    'bin/chromium',
  ],
  [
    'prefers CHROMIUM_PATH to PATH',
    () => [undefined, { CHROMIUM_PATH: join(withChromium, 'chromium'), PATH: '/usr/bin' }],
    'bin/chromium',
  ],
  [
    'prefers the explicit path to CHROMIUM_PATH',
    () => [join(withChromium, 'chromium'), { CHROMIUM_PATH: '/nowhere' }],
    'bin/chromium',
  ],
  [
    'fails when PATH has no executable chromium',
    () => [undefined, { PATH: withoutChromium }],
    new Error(NOT_FOUND),
  ],
  [
    'fails on a CHROMIUM_PATH that is not executable, without looking further',
    () => [undefined, { CHROMIUM_PATH: join(withoutChromium, 'chromium'), PATH: withChromium }],
    new Error(`${NOT_FOUND} (CHROMIUM_PATH ${join(withoutChromium, 'chromium')} is not an executable file)`),
  ],
  [
    'fails on an explicit path that is a folder',
    () => [withChromium, { PATH: withChromium }],
    new Error(`${NOT_FOUND} (chromiumPath ${withChromium} is not an executable file)`),
  ],
];
for (const [name, input, expected] of cases) {
  test(name, () => {
    const [explicit, env] = input();
    if (expected instanceof Error) {
      assert.throws(() => findChromium(explicit, env), {
        name: 'ChromiumNotFoundError',
        message: expected.message,
      });
    } else {
      assert.equal(findChromium(explicit, env), join(folder, expected));
    }
  });
}
