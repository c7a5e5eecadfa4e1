import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  CdpCommandError,
  CdpGoneError,
  type CdpGoneKind,
  isGone,
  logUnlessGone,
} from '../../../src/engines/chromium/cdp/cdp-errors.js';

const goneKinds: CdpGoneKind[] = ['disconnected', 'target-gone', 'renderer-crashed'];

test('a failure because the browser or its session went away is not logged, whatever its kind', () => {
  for (const kind of goneKinds) {
    const lines: string[] = [];
    const error = new CdpGoneError('Page.navigate', 'the pipe closed', kind);
    assert.equal(isGone(error), true, kind);
    logUnlessGone((line) => lines.push(line), 'navigating')(error);
    assert.deepEqual(lines, [], kind);
  }
});

test('any other failure is logged once as what failed and why, worded as asked', () => {
  const cases: { error: unknown; describe?: (error: unknown) => string; line: string }[] = [
    {
      error: new CdpCommandError('Browser.setPermission', -32602, 'Invalid parameters'),
      line: 'refusing midi failed: Browser.setPermission: Invalid parameters',
    },
    { error: new Error('boom'), line: 'refusing midi failed: boom' },
    { error: 'not an error', line: 'refusing midi failed: not an error' },
    {
      error: new Error('boom'),
      describe: (error) => `<${(error as Error).message}>`,
      line: 'refusing midi failed: <boom>',
    },
  ];
  for (const { error, describe, line } of cases) {
    const lines: string[] = [];
    assert.equal(isGone(error), false);
    logUnlessGone((text) => lines.push(text), 'refusing midi', describe)(error);
    assert.deepEqual(lines, [line]);
  }
});
