import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ignoreRejection } from '../../src/base/ignore-rejection.js';
import { withTimeout } from '../../src/base/with-timeout.js';

test('ignoreRejection settles once the promise does, with nothing, whether it was kept or broken', async () => {
  const order: string[] = [];
  let fail: (error: Error) => void = () => {};
  const failing = new Promise<number>((_, reject) => (fail = reject));
  const ignored = ignoreRejection(failing, 'told elsewhere').then((value) => order.push(`ignored ${value}`));
  await Promise.resolve();
  order.push('before the failure');
  fail(new Error('gone'));
  await ignored;
  assert.deepEqual(order, ['before the failure', 'ignored undefined']);
  assert.equal(await ignoreRejection(Promise.resolve(7), 'a value nobody needs'), undefined);
});

test('withTimeout fails with a TimeoutError naming what was waited for, and passes a result through', async () => {
  await assert.rejects(withTimeout(new Promise(() => {}), 1, 'the answer'), {
    name: 'TimeoutError',
    message: 'the answer took longer than 1 ms',
  });
  assert.equal(await withTimeout(Promise.resolve('kept'), 1000, 'the answer'), 'kept');
});
