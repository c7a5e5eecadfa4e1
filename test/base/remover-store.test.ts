/*
 * Checks the order and the failure handling of a store that collects clean-up functions and runs
 * them on `dispose`. Each test builds a fresh store with two arrays, one for what ran and one for
 * what was logged, and compares both in full, so an extra run or log line fails too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RemoverStore } from '../../src/base/remover-store.js';

/** A store whose removers write their name in `ran`, and whose log lines land in `logged`. */
function store() {
  const ran: string[] = [];
  const logged: string[] = [];
  const removers = new RemoverStore((line) => logged.push(line));
  // `void` drops the number that `push` returns, so a remover returns nothing.
  const remover = (name: string) => () => void ran.push(name);
  return { removers, ran, logged, remover };
}

test('dispose runs every remover once, the last added first, however they were added', () => {
  const { removers, ran, logged, remover } = store();
  removers.add(remover('a'));
  // Arguments of one call count as added from left to right, so `c` runs before `b`.
  removers.add(remover('b'), remover('c'));
  removers.add(remover('d'));
  assert.deepEqual(ran, [], 'nothing runs before dispose');
  removers.dispose();
  assert.deepEqual(ran, ['d', 'c', 'b', 'a']);
  removers.dispose();
  assert.deepEqual(ran, ['d', 'c', 'b', 'a'], 'a second dispose runs nothing again');
  assert.deepEqual(logged, []);
});

test('a remover that disposes its own store again runs once, and the rest still run after it', () => {
  const { removers, ran, logged, remover } = store();
  removers.add(remover('first'), () => {
    ran.push('disposing again');
    // Runs while the outer `dispose` is still under way. If this remover were still in the store,
    // it would call itself without end.
    removers.dispose();
  });
  removers.dispose();
  assert.deepEqual(ran, ['disposing again', 'first']);
  assert.deepEqual(logged, []);
});

test('a remover that throws is logged with its message and the others still run, in order', () => {
  const { removers, ran, logged, remover } = store();
  const failure = new Error('the listener list is "gone"');
  removers.add(
    remover('a'),
    () => {
      // Recorded before the throw, so that `ran` shows the failing remover's place between `c` and
      // `a`.
      ran.push('failing');
      throw failure;
    },
    remover('c'),
  );
  removers.dispose();
  assert.deepEqual(ran, ['c', 'failing', 'a']);
  assert.deepEqual(logged, ['removing a listener failed: "the listener list is \\"gone\\""']);
});

test('a remover added after dispose runs at once, its failure logged, and not again', () => {
  const { removers, ran, logged, remover } = store();
  removers.dispose();
  const failure = new Error('late');
  // The failing remover comes second in the call, and `late b` is added afterwards: the failure
  // must neither reach the caller nor stop later additions from running.
  removers.add(remover('late a'), () => {
    throw failure;
  });
  removers.add(remover('late b'));
  assert.deepEqual(ran, ['late a', 'late b']);
  assert.deepEqual(logged, ['removing a listener failed: "late"']);
  // Late removers are not kept, so another `dispose` finds nothing to run.
  removers.dispose();
  assert.deepEqual(ran, ['late a', 'late b']);
});
