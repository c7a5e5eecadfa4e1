import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { PendingReplies } from '../../src/base/pending-replies.js';

test('waits are numbered from 1 and each settles once, by its own reply', async () => {
  const pending = new PendingReplies<string, string>();
  const a = pending.open('a');
  const b = pending.open('b');
  assert.deepEqual([a.seq, b.seq], [1, 2]);
  assert.equal(pending.meta(2), 'b');
  assert.equal(pending.resolve(2, 'two'), true);
  assert.equal(pending.resolve(2, 'again'), false);
  assert.equal(pending.reject(2, new Error('late')), false);
  assert.equal(pending.resolve(7, 'nobody'), false);
  assert.equal(await b.reply, 'two');
  assert.equal(pending.size, 1);
  assert.equal(pending.reject(1, new Error('failed')), true);
  await assert.rejects(a.reply, { message: 'failed' });
  assert.equal(pending.size, 0);
});

test('an expired wait settles with its expiry value, and a reply after that settles nothing', async () => {
  const pending = new PendingReplies<string, string>();
  const { seq, reply } = pending.open('op', { ms: 5, value: (meta) => `${meta}: expired` });
  // The expiry timer does not hold the process open; this sleep does.
  await sleep(20);
  assert.equal(await reply, 'op: expired');
  assert.equal(pending.resolve(seq, 'late'), false);
  assert.equal(pending.size, 0);
});

test('settleAll settles the matching waits in order and leaves the rest waiting', async () => {
  const pending = new PendingReplies<string, { session: string }>();
  const waits = ['s1', 's2', 's1'].map((session) => pending.open({ session }));
  const order: number[] = [];
  waits.forEach((wait) =>
    wait.reply.then(
      () => order.push(wait.seq),
      () => order.push(-wait.seq),
    ),
  );
  pending.settleAll(
    () => ({ error: new Error('session gone') }),
    (meta) => meta.session === 's1',
  );
  await Promise.allSettled([waits[0]!.reply, waits[2]!.reply]);
  assert.deepEqual(order, [-1, -3]);
  assert.equal(pending.size, 1);
  pending.settleAll(() => ({ value: 'closed' }));
  assert.equal(await waits[1]!.reply, 'closed');
});
