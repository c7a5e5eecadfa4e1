import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MAX_KEPT_FRAMES, MAX_KEPT_LOG_LINES } from '../../src/base/limits.js';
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
