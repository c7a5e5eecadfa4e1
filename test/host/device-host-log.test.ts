import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MAX_KEPT_FRAMES, MAX_KEPT_LOG_LINES } from '../../src/base/limits.js';
import { addListener } from '../../src/base/listener-list.js';
import { DeviceHost } from '../../src/host/device-host.js';
import type { Scene } from '../../src/host/scene.js';

const scene = (color: number): Scene => ({
  backgrounds: [{ rect: { x: 0, y: 0, width: 1, height: 1 }, color }],
  nativeViews: [],
  errors: [],
});

test('a long run keeps only the latest frames, switcher descriptions and log lines', () => {
  const host = new DeviceHost();
  const total = 20_000;
  for (let i = 0; i < total; i++) {
    host.defaultView!.present(scene(i));
    host.setSwitcherDescription({ label: `label ${i}`, color: i });
    host.log(`line ${i}`);
  }
  assert.equal(host.frames.length, MAX_KEPT_FRAMES);
  assert.deepEqual(
    host.frames.map((frame) => frame.backgrounds[0]!.color),
    Array.from({ length: MAX_KEPT_FRAMES }, (_, i) => total - MAX_KEPT_FRAMES + i),
  );
  assert.equal(host.switcherDescriptions.length, MAX_KEPT_FRAMES);
  assert.equal(host.switcherDescriptions.at(-1)?.label, `label ${total - 1}`);
  assert.equal(host.logLines.length, MAX_KEPT_LOG_LINES);
  assert.equal(host.logLines[0], `line ${total - MAX_KEPT_LOG_LINES}`);
  assert.equal(host.logLines.at(-1), `line ${total - 1}`);
});

test('a log line carrying outside text reaches its listener as one line with no control characters', () => {
  const seen: string[] = [];
  const host = new DeviceHost({ onLog: (line) => seen.push(line) });
  host.log('Unhandled error: Error: x\n[start] stopping: SIGTERM\u001b]0;title\u0007');
  const expected = 'Unhandled error: Error: x\\n[start] stopping: SIGTERM\\u001b]0;title\\u0007';
  assert.deepEqual(seen, [expected]);
  assert.deepEqual(host.logLines, [expected]);
});

test("an engine's system messages stop at the host: a URL to open is kept and logged once, the program sees the rest", async () => {
  const listeners: Array<(message: unknown) => void> = [];
  const engine = {
    send: () => true,
    onMessage: (listener: (message: unknown) => void) => addListener(listeners, listener),
    onClose: () => () => {},
  };
  const seen: string[] = [];
  const opened: string[] = [];
  const host = new DeviceHost({
    engine,
    onLog: (line) => seen.push(line),
    onViewIntent: (url) => opened.push(url),
  });
  const reached: unknown[] = [];
  host.engine!.onMessage((message) => reached.push(message));
  const result = { type: 'result', seq: 1 };
  for (const message of [
    { type: 'system', op: 'Intent.ACTION_VIEW', args: [1, 'mailto:a@example.com\n'] },
    { type: 'system', op: 'Intent.ACTION_SEND', args: [1, 'x'] },
    { type: 'system', op: 'Intent.ACTION_VIEW', args: [1, 42] },
    result,
  ])
    listeners.forEach((listener) => listener(message));
  await host.idle();
  assert.deepEqual(reached, [result]);
  assert.deepEqual(host.viewIntents, ['mailto:a@example.com\n']);
  assert.deepEqual(opened, ['mailto:a@example.com\n']);
  assert.deepEqual(seen, [
    'the system would open "mailto:a@example.com\\n"',
    'ignored a system message "Intent.ACTION_SEND" from the engine',
    'ignored a system message "Intent.ACTION_VIEW" from the engine',
  ]);
});
