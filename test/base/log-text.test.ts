import assert from 'node:assert/strict';
import { test } from 'node:test';
import { quotedMessageOf, quoteForLog, safeLogLine } from '../../src/base/log-text.js';

test('outside text is quoted with its quotes, backslashes and control characters escaped', () => {
  for (const [text, quoted] of [
    ['plain', '"plain"'],
    ['', '""'],
    ['say "hi" \\ bye', '"say \\"hi\\" \\\\ bye"'],
    ['a\nb\r\tc', '"a\\nb\\r\\tc"'],
    ['done\n[start] stopping: SIGTERM', '"done\\n[start] stopping: SIGTERM"'],
    ['\u001b]0;owned\u0007\u001b[2J', '"\\u001b]0;owned\\u0007\\u001b[2J"'],
    ['\u009b31m\u007f\u0000', '"\\u009b31m\\u007f\\u0000"'],
    ['a\u2028b\u2029c', '"a\\u2028b\\u2029c"'],
    ['\u202eevil\u2066', '"\\u202eevil\\u2066"'],
    ['\u061c\u200e\u200f\u2067\u2068\u2069', '"\\u061c\\u200e\\u200f\\u2067\\u2068\\u2069"'],
    ['zero\u200bwidth\ufeff', '"zero\\u200bwidth\\ufeff"'],
    ['lone \ud800 and \udc00', '"lone \\ud800 and \\udc00"'],
    ['pair 😀 é 日本', '"pair 😀 é 日本"'],
  ] as const) {
    assert.equal(quoteForLog(text), quoted, JSON.stringify(text));
  }
});

test('a long text is cut after the limit and its full length shown', () => {
  assert.equal(quoteForLog('abcdef', 3), '"abc"… (6 chars)');
  assert.equal(quoteForLog('abc', 3), '"abc"');
  assert.equal(quoteForLog('x'.repeat(10_000)), `"${'x'.repeat(500)}"… (10000 chars)`);
  // The cut never splits a surrogate pair into a lone half.
  assert.equal(quoteForLog('ab😀cd', 3), '"ab"… (6 chars)');
  assert.equal(quoteForLog('\n\n\n\n', 2), '"\\n\\n"… (4 chars)');
});

test('a log line keeps its text but cannot forge another line or drive the terminal', () => {
  assert.equal(
    safeLogLine('WebView 1: loaded https://a.example/"x"'),
    'WebView 1: loaded https://a.example/"x"',
  );
  assert.equal(
    safeLogLine('alert: hi\n[start] stopping: SIGTERM\u001b]0;title\u0007'),
    'alert: hi\\n[start] stopping: SIGTERM\\u001b]0;title\\u0007',
  );
  assert.equal(safeLogLine('abcdef', 4), 'abcd… (6 chars)');
  assert.equal(safeLogLine('y'.repeat(5000)), `${'y'.repeat(4000)}… (5000 chars)`);
});

test("a failure's own message is quoted and cut as outside text, whatever was thrown", () => {
  for (const [thrown, quoted] of [
    [
      new TypeError('Protocol error: "gone"\n[start] stopping'),
      '"Protocol error: \\"gone\\"\\n[start] stopping"',
    ],
    ['a thrown text', '"a thrown text"'],
    [undefined, '"undefined"'],
    [new Error('z'.repeat(600)), `"${'z'.repeat(500)}"… (600 chars)`],
  ] as const) {
    assert.equal(quotedMessageOf(thrown), quoted, String(thrown));
  }
});
