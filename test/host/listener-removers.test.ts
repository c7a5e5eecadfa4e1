import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DeviceHost } from '../../src/host/device-host.js';
import { connectInProcess, type EngineSide } from '../../src/webview/engine-link.js';
import type { EngineOutMessage } from '../../src/webview/protocol.js';

test('a host listener removed hears nothing more, while the others still hear each event', async () => {
  const host = new DeviceHost();
  const heard: string[] = [];
  const cases = [
    { name: 'back', add: (l: () => void) => host.onBack(l), fire: () => host.pressBack() },
    {
      name: 'settings',
      add: (l: () => void) => host.onSettingsChanged(l),
      fire: () => host.setAppearance('dark'),
    },
    {
      name: 'metrics',
      add: (l: () => void) => host.defaultView!.onMetricsChanged(l),
      fire: () => host.setMetrics({ pixelRatio: 3 }),
    },
  ];
  for (const { name, add, fire } of cases) {
    // The first removes itself as it hears the event: the one after it must still hear it.
    const removeFirst: () => void = add(() => {
      heard.push(`${name} first`);
      removeFirst();
    });
    add(() => heard.push(`${name} second`));
    fire();
    await host.idle();
    fire();
    await host.idle();
  }
  assert.deepEqual(heard, [
    'back first',
    'back second',
    'back second',
    'settings first',
    'settings second',
    'settings second',
    'metrics first',
    'metrics second',
    'metrics second',
  ]);
});

test("an engine link's message and close listeners, once removed, hear nothing", () => {
  let toApp: (message: EngineOutMessage) => void = () => {};
  let close: () => void = () => {};
  const engine: EngineSide = {
    attach: (send, onClose) => {
      toApp = send;
      close = onClose;
    },
    receive: () => {},
  };
  const link = connectInProcess(engine);
  const heard: string[] = [];
  const removeMessage = link.onMessage((message) => heard.push(`removed ${JSON.stringify(message)}`));
  link.onMessage((message) => heard.push(`kept ${JSON.stringify(message)}`));
  const removeClose = link.onClose(() => heard.push('removed close'));
  link.onClose(() => heard.push('kept close'));
  toApp({ type: 'result', seq: 1 });
  removeMessage();
  removeClose();
  toApp({ type: 'result', seq: 2 });
  close();
  assert.deepEqual(heard, [
    'removed {"type":"result","seq":1}',
    'kept {"type":"result","seq":1}',
    'kept {"type":"result","seq":2}',
    'kept close',
  ]);
});
