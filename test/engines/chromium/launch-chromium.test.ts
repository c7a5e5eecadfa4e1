import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chromiumArguments } from '../../../src/engines/chromium/launch-chromium.js';

for (const headless of [true, false]) {
  test(`the browser is driven over a pipe, never a port (${headless ? 'headless' : 'with a window'})`, () => {
    const args = chromiumArguments({ userDataDir: '/profiles/p', headless });
    assert.ok(args.includes('--remote-debugging-pipe'));
    assert.deepEqual(
      args.filter((arg) => arg.startsWith('--remote-debugging-port')),
      [],
    );
    assert.ok(args.includes('--user-data-dir=/profiles/p'));
    assert.equal(args.includes('--headless'), headless);
    assert.equal(args.includes('--no-sandbox'), process.getuid?.() === 0);
    for (const flag of [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
    ]) {
      assert.ok(args.includes(flag), flag);
    }
  });
}

test('host resolver rules are passed on only when given', () => {
  assert.deepEqual(
    chromiumArguments({ userDataDir: '/p', headless: true, hostResolverRules: 'MAP * ~NOTFOUND' }).filter(
      (arg) => arg.startsWith('--host-resolver-rules'),
    ),
    ['--host-resolver-rules=MAP * ~NOTFOUND'],
  );
  assert.deepEqual(
    chromiumArguments({ userDataDir: '/p', headless: true }).filter((arg) =>
      arg.startsWith('--host-resolver-rules'),
    ),
    [],
  );
});
