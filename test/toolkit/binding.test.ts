import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { DeviceHost } from '../../src/host/device-host.js';
import { ColoredBox, Stack } from '../../src/toolkit/basic-layout.js';
import { ensureBinding, runApp } from '../../src/toolkit/binding.js';
import { type Component, StatelessComponent } from '../../src/toolkit/component.js';
import { ERROR_PLACEHOLDER_COLOR } from '../../src/toolkit/error-placeholder.js';

let host: DeviceHost;
afterEach(() => host.dispose());

function load(run: () => void, options: ConstructorParameters<typeof DeviceHost>[0] = {}) {
  host = new DeviceHost(options);
  host.start({ register: () => {}, main: run });
}

class Broken extends StatelessComponent {
  build(): Component {
    throw new RangeError('lamp hours out of range');
  }
}

test('ensuring the binding twice yields one and the same binding; a new program load gets a new one', async () => {
  const seen: unknown[] = [];
  load(() => seen.push(ensureBinding(), ensureBinding()));
  await host.idle();
  host.dispose();
  load(() => seen.push(ensureBinding()));
  await host.idle();
  assert.equal(seen[0], seen[1]);
  assert.notEqual(seen[2], seen[0]);
});

test('run queues the attachment and the first frame; neither runs inside the call', async () => {
  const order: string[] = [];
  class Probe extends StatelessComponent {
    build(): Component {
      order.push('build');
      return new ColoredBox(0xff000000, new Stack([]), 'Probe');
    }
  }
  load(
    () => {
      runApp(new Probe());
      order.push(`run returned, ${host.frames.length} frames`);
    },
    { onPresent: () => order.push('frame') },
  );
  await host.idle();
  assert.deepEqual(order, ['run returned, 0 frames', 'build', 'frame']);
});

test('a failed build is logged and its place shows the error placeholder; the rest still draws', async () => {
  load(() => runApp(new Stack([new ColoredBox(0xff112233, new Stack([]), 'Left'), new Broken()])));
  await host.idle();
  assert.deepEqual(host.logLines, ['Error while building Broken: RangeError: lamp hours out of range']);
  const frame = host.frames.at(-1)!;
  assert.deepEqual(
    frame.backgrounds.map((b) => b.color),
    [0xff112233, ERROR_PLACEHOLDER_COLOR],
  );
  assert.deepEqual(frame.errors, ['RangeError: lamp hours out of range']);
});

test('an error in a UI task is reported to the log and the loop goes on', async () => {
  load(() => {});
  const ran: string[] = [];
  host.loop.post(() => {
    throw new Error('task failed');
  });
  host.loop.post(() => ran.push('next task'));
  await host.idle();
  assert.deepEqual(host.logLines, ['Unhandled error: Error: task failed']);
  assert.deepEqual(ran, ['next task']);
});
