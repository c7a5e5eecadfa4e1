/*
 * Builds a usage error directly and checks its name, which toString puts before the message.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TraceUsageError } from '../../src/tools/trace-session.js';

test("a tool's error is named after its class", () => {
  const error = new TraceUsageError('usage');
  assert.equal(error.name, 'TraceUsageError');
  assert.equal(error.toString(), 'TraceUsageError: usage');
});
