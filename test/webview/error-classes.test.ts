/*
 * Holds the app's error classes to one convention: the name property equals the class name, and
 * toString gives a fixed text. A single table pairs an instance of each class with both strings,
 * and one loop checks them all. A new error class is covered by adding a row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TimeoutError } from '../../src/base/with-timeout.js';
import { callError } from '../../src/engines/chromium/app-link/call-errors.js';
import { ChromiumError } from '../../src/engines/chromium/browser/chromium-error.js';
import { ChromiumNotFoundError } from '../../src/engines/chromium/browser/find-chromium.js';
import { ProfileError } from '../../src/engines/chromium/browser/profile-dir.js';
import { ChromiumExitedError } from '../../src/engines/chromium/browser/start-browser.js';
import { CdpCommandError, CdpGoneError } from '../../src/engines/chromium/cdp/cdp-errors.js';
import { RecordingError } from '../../src/engines/recording/recording-error.js';
import { UnknownDeviceError } from '../../src/host/device-profiles.js';
import { HostError } from '../../src/host/host-error.js';
import { PreviewError } from '../../src/preview/preview-error.js';
import { ToolkitError } from '../../src/toolkit/toolkit-error.js';
import { ArgumentError } from '../../src/web/argument-error.js';
import { UriFormatError } from '../../src/web/uri.js';
import { EngineError } from '../../src/webview/engine-error.js';
import { NullValueError } from '../../src/webview/web-view-implementation.js';
import { WebViewError } from '../../src/webview/webview-error.js';

test('each error is named after its class, in its name and its text', () => {
  // Rows hold the error, its name and its text. Most texts are the name, a colon and the message,
  // but some differ. EngineError puts code, message and JSON details in parentheses and drops the
  // details when there are none, as in the connection-error row. UriFormatError adds the offending
  // input in quotes. CdpCommandError puts the method before the message and leaves its number
  // -32000 out of the text.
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
    [
      new CdpCommandError('Page.navigate', -32000, 'no'),
      'CdpCommandError',
      'CdpCommandError: Page.navigate: no',
    ],
    [
      new CdpGoneError('Page.navigate', 'gone', 'disconnected'),
      'CdpGoneError',
      'CdpGoneError: Page.navigate: gone',
    ],
    [new ChromiumNotFoundError('none'), 'ChromiumNotFoundError', 'ChromiumNotFoundError: none'],
    [new ChromiumExitedError('exit 1'), 'ChromiumExitedError', 'ChromiumExitedError: exit 1'],
    [new ProfileError('held'), 'ProfileError', 'ProfileError: held'],
    [new ChromiumError('not started'), 'ChromiumError', 'ChromiumError: not started'],
    [new RecordingError('cut'), 'RecordingError', 'RecordingError: cut'],
    [new HostError('no view'), 'HostError', 'HostError: no view'],
    [new UnknownDeviceError('watch'), 'UnknownDeviceError', 'UnknownDeviceError: watch'],
    [new ToolkitError('no binding'), 'ToolkitError', 'ToolkitError: no binding'],
    [new PreviewError('closed'), 'PreviewError', 'PreviewError: closed'],
    [new WebViewError('no link'), 'WebViewError', 'WebViewError: no link'],
    [new TimeoutError('slow'), 'TimeoutError', 'TimeoutError: slow'],
    [
      callError('not-shown', { op: 'NativeView.layout', id: 2 }),
      'EngineCallError',
      'EngineCallError: NativeView.layout: view 2 has not been shown with NativeView.create',
    ],
  ];
  for (const [error, name, text] of cases) {
    // A subclass that sets no name inherits "Error" from the prototype. This is checked apart from
    // the text because a class with its own toString, such as one with the parenthesised form,
    // could print the right name while the property is wrong.
    assert.equal(error.name, name);
    assert.equal(error.toString(), text);
    // The Error type in the table is structural, so an object of the right shape would compile;
    // only this check proves real inheritance.
    assert.ok(error instanceof Error);
  }
});
