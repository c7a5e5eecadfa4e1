import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RecordingEngine } from '../../../src/engines/recording/recording-engine.js';
import type { EngineMessage } from '../../../src/webview/protocol.js';

// How the recording engine decides each call's reply from the rules a test gave it.

const OLDER = { code: 'older', message: 'the older rule' };
const NEWER = { code: 'newer', message: 'the newer rule' };

/** An attached engine and the replies it sends, after `script` set its rules and each op was called once. */
function replies(script: (engine: RecordingEngine) => void, ops: readonly string[]): EngineMessage[] {
  const engine = new RecordingEngine({ webViewTypes: [] });
  const sent: EngineMessage[] = [];
  engine.attach(
    (message) => sent.push(message),
    () => {},
  );
  script(engine);
  ops.forEach((op, index) => engine.receive({ type: 'call', seq: index + 1, op, args: [] }));
  return sent;
}

test('the newer of two rules for an operation decides its reply; other operations keep theirs', () => {
  const sent = replies(
    (engine) => {
      engine.failOp('InstanceRegistry.clear', OLDER);
      engine.failOp('InstanceRegistry.clear', NEWER);
      engine.failOp('WebView.create', OLDER);
    },
    ['InstanceRegistry.clear', 'WebView.create'],
  );
  assert.deepEqual(sent, [
    { type: 'result', seq: 1, error: NEWER },
    { type: 'result', seq: 2, error: OLDER },
  ]);
});

test('a newer rule that says nothing of a call leaves it to the older; with none it is checked', () => {
  const sent = replies(
    (engine) => {
      engine.failOp('InstanceRegistry.clear', OLDER);
      engine.addRule((call) => (call.op === 'WebView.create' ? NEWER : null));
    },
    ['InstanceRegistry.clear', 'WebView.create', 'WebView.loadUrl'],
  );
  assert.deepEqual(sent, [
    { type: 'result', seq: 1, error: OLDER },
    { type: 'result', seq: 2, error: NEWER },
    {
      type: 'result',
      seq: 3,
      error: {
        code: 'invalid-argument',
        message: 'WebView.loadUrl: webView must be an integer from 1 to 1048575',
      },
    },
  ]);
});

test('going silent after a failing rule answers nothing more', () => {
  const sent = replies(
    (engine) => {
      engine.failOp('InstanceRegistry.clear', OLDER);
      engine.goSilent();
    },
    ['InstanceRegistry.clear'],
  );
  assert.deepEqual(sent, []);
});
