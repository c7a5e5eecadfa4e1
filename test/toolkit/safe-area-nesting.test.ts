import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SafeArea, Stack } from '../../src/toolkit/basic-layout.js';
import type { LayoutEnvironment } from '../../src/toolkit/layout-component.js';

const SCREEN = { x: 0, y: 0, width: 400, height: 800 };
const ENV: LayoutEnvironment = { padding: { left: 10, top: 24, right: 20, bottom: 48 }, pixelRatio: 2 };

/** The child's rectangle after `outer`, then `inner` inside it, have placed it. */
function placeNested(outer: SafeArea, inner: SafeArea) {
  const [first] = outer.place(SCREEN, ENV);
  const [second] = inner.place(first!.rect, first!.env);
  return { outer: first!.rect, inner: second!.rect, padding: second!.env.padding };
}

test('a safe area inside another insets once: the inner one finds nothing left to keep clear', () => {
  const leaf = new Stack([]);
  const placed = placeNested(new SafeArea({ child: leaf }), new SafeArea({ child: leaf }));
  assert.deepEqual(placed.outer, { x: 10, y: 24, width: 370, height: 728 });
  assert.deepEqual(placed.inner, placed.outer);
  assert.deepEqual(placed.padding, { left: 0, top: 0, right: 0, bottom: 0 });
});

test('a side the outer area leaves open is inset by the inner one, the others not again', () => {
  const leaf = new Stack([]);
  const placed = placeNested(
    new SafeArea({ child: leaf, top: false, right: false }),
    new SafeArea({ child: leaf }),
  );
  assert.deepEqual(placed.outer, { x: 10, y: 0, width: 390, height: 752 });
  assert.deepEqual(placed.inner, { x: 10, y: 24, width: 370, height: 728 });
});
