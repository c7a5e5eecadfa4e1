/*
 * Holds copyAsJson to one standard: its result must equal what JSON.parse(JSON.stringify(value))
 * gives. A fixed table covers the awkward values, and generated ones widen the net. The last test
 * then sends one message each way through connectInProcess, to show that the receiver gets equal
 * content in fresh objects. The strict assert module matters here, because deepEqual then tells 0
 * from -0 and compares prototypes, and notEqual compares identity.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { connectInProcess } from '../../src/webview/engine-link.js';
import { copyAsJson } from '../../src/webview/json-copy.js';
import type { AppMessage, EngineMessage, EngineOutMessage } from '../../src/webview/protocol.js';
import { fuzzRuns } from '../support/fuzz-runs.js';

const roundTrip = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

const sparse: unknown[] = [1];
// Index 1 is never assigned, so it stays a hole, which JSON writes as null: the expected copy is
// [1, null, 3].
sparse[2] = 3;
let deep: unknown = 'bottom';
for (let i = 0; i < 100; i++) deep = [deep];

// Values a link must carry as JSON would: each comes out as the round trip gives it.
const CASES: ReadonlyArray<[string, unknown]> = [
  ['plain message', { type: 'call', seq: 1, op: 'WebView.loadUrl', args: [1, 'https://a/', { k: 'v' }] }],
  ['negative zero', { x: -0, items: [-0] }],
  ['non-finite numbers', [NaN, Infinity, -Infinity]],
  ['undefined in an object and in an array', { a: undefined, b: [undefined, 1] }],
  ['a hole in an array', sparse],
  ['functions and symbols', { f: () => 1, s: Symbol('s'), list: [() => 1] }],
  ['an own __proto__ key', JSON.parse('{"__proto__": {"polluted": true}, "a": 1}')],
  ['a date and a class instance', { at: new Date(0), point: new Point(1, 2) }],
  ['an own toJSON', { toJSON: () => 'replaced' }],
  ['a map and a typed array', { map: new Map([[1, 2]]), bytes: new Uint8Array([1, 2]) }],
  ['lone surrogates', { text: '\ud800x\udfff' }],
  ['integer-like keys first', { b: 1, 2: 'two', a: 3, 1: 'one' }],
  ['nesting past the direct copy', deep],
];

test('copies every value exactly as a JSON round trip gives it', () => {
  for (const [name, value] of CASES) {
    const copy = copyAsJson(value);
    assert.deepEqual(copy, roundTrip(value), name);
    // Comparing the text also pins key order, which deepEqual ignores: the integer-like case must
    // give {"1":"one","2":"two","b":1,"a":3}.
    assert.equal(JSON.stringify(copy), JSON.stringify(value), name);
    assert.equal(Object.getPrototypeOf(copy), Object.getPrototypeOf(roundTrip(value)), name);
  }
  // Index 6 is the __proto__ case, so inserting a row above it breaks this line. The key must
  // arrive as an own property, not as the copy's prototype.
  assert.equal(Object.hasOwn(copyAsJson(CASES[6]![1]) as object, '__proto__'), true);
  assert.equal(({} as { polluted?: boolean }).polluted, undefined);
});

test('fails as the round trip does on what JSON cannot carry', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  assert.throws(() => copyAsJson(cyclic), TypeError);
  assert.throws(() => copyAsJson(10n), TypeError);
  // JSON.stringify(undefined) returns undefined, and JSON.parse fails on that as the text
  // "undefined", hence SyntaxError and not TypeError.
  assert.throws(() => copyAsJson(undefined), SyntaxError);
});

test('any JSON-like value comes out as the round trip gives it, sharing no object', () => {
  fc.assert(
    fc.property(fc.jsonValue(), fc.anything(), (json, anything) => {
      for (const value of [json, anything]) {
        let expected: unknown;
        try {
          expected = roundTrip(value);
        } catch {
          // Generated values that JSON cannot carry, such as a bare undefined, have no expected
          // copy and are skipped.
          continue;
        }
        const copy = copyAsJson(value);
        assert.deepEqual(copy, expected);
        // Equal primitives are identical, so only objects can be tested for identity, and here
        // only the outermost one.
        if (value !== null && typeof value === 'object') assert.notEqual(copy, value);
      }
    }),
    fuzzRuns(300),
  );
});

test('the in-process link hands neither side an object the other holds', () => {
  const received: AppMessage[] = [];
  // Placeholder until connectInProcess calls attach with the real sender; if it never did, got
  // would stay empty below.
  let toApp: (message: EngineMessage) => void = () => {};
  const link = connectInProcess({
    attach: (send) => (toApp = send),
    receive: (message) => received.push(message),
  });
  const sent: AppMessage = {
    type: 'call',
    seq: 1,
    op: 'WebView.loadUrl',
    args: [1, 'https://a/', { k: 'v' }],
  };
  assert.equal(link.send(sent), true);
  // Checked straight after send with no await, so delivery has to be synchronous; the same holds
  // for toApp below.
  assert.deepEqual(received, [sent]);
  const argsOf = (message: AppMessage | EngineMessage | undefined) => (message as { args: unknown[] }).args;
  assert.notEqual(argsOf(received[0])[2], argsOf(sent)[2]);

  const got: EngineOutMessage[] = [];
  link.onMessage((message) => got.push(message));
  const request: EngineMessage = {
    type: 'request',
    seq: 2,
    op: 'WebChromeClient.onJsAlert',
    args: [{ id: 3 }],
  };
  toApp(request);
  assert.deepEqual(got, [request]);
  assert.notEqual(got[0], request);
  assert.notEqual(argsOf(got[0])[0], argsOf(request)[0]);
});
