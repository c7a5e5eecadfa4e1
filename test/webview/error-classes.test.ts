import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ArgumentError } from '../../src/web/argument-error.js';
import { UriFormatError } from '../../src/web/uri.js';
import { EngineError } from '../../src/webview/engine-error.js';
import { NullValueError } from '../../src/webview/web-view-implementation.js';

test('each error is named after its class, in its name and its text', () => {
  const cases: Array<[Error, string, string]> = [
    [new ArgumentError('bad'), 'ArgumentError', 'ArgumentError: bad'],
    [new UriFormatError('no scheme', 'x'), 'UriFormatError', 'UriFormatError: no scheme (in "x")'],
    [new NullValueError('none'), 'NullValueError', 'NullValueError: none'],
    [
      new EngineError('engine-error', 'failed', { a: 1 }),
      'EngineError',
      'EngineError(engine-error, failed, {"a":1})',
    ],
    [
      EngineError.unreachable('WebView.loadUrl'),
      'EngineError',
      'EngineError(connection-error, Engine side unreachable for WebView.loadUrl)',
    ],
  ];
  for (const [error, name, text] of cases) {
    assert.equal(error.name, name);
    assert.equal(error.toString(), text);
    assert.ok(error instanceof Error);
  }
});
