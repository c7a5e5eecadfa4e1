import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { program } from '../app/program.js';
import { RecordingEngine } from '../engines/recording/recording-engine.js';
import { ScriptedPage } from '../engines/recording/scripted-page.js';
import { DeviceHost } from '../host/device-host.js';
import type { Program } from '../host/host-shell.js';
import { runApp } from '../toolkit/binding.js';
import { Stack } from '../toolkit/basic-layout.js';
import { web_view_type } from '../web/web-view-type.js';
import { connectInProcess } from '../webview/engine-link.js';
import { appLoads, bareChromiumLoads, serveBenchPage } from './bench-chromium.js';
import { collectGarbage } from '../base/collect-garbage.js';

// `npm run bench -- [--rounds N] [--chromium]`. Each case runs beside a baseline, alternating, and prints the ratio of medians: the cost of our
// own layers over the floor they stand on, on whatever machine this runs.

interface Sample {
  readonly ms: number;
  readonly bytes: number;
}

interface Case {
  readonly name: string;
  readonly subject: () => Promise<void>;
  readonly baseline: { readonly name: string; readonly run: () => Promise<void> };
}

async function measure(run: () => Promise<void>): Promise<Sample> {
  await collectGarbage();
  const heapBefore = process.memoryUsage().heapUsed;
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  await collectGarbage();
  return { ms, bytes: process.memoryUsage().heapUsed - heapBefore };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function startOn(app: Program, afterStart?: (engine: RecordingEngine) => Promise<void>): Promise<void> {
  const engine = new RecordingEngine({ webViewTypes: [web_view_type] });
  const host = new DeviceHost({ engine: connectInProcess(engine) });
  host.start(app);
  await host.idle();
  await afterStart?.(engine);
  host.dispose();
}

const emptyProgram: Program = { register: () => {}, main: () => runApp(new Stack([])) };
const REQUESTS = 2000;

// Start-up plus raw request/answer round trips on an in-process link, with no host, registry or handler.
async function bareRoundTrips(count: number): Promise<void> {
  await startOn(program);
  const engine = new RecordingEngine({ webViewTypes: [] });
  const link = connectInProcess(engine);
  link.onMessage((message) => {
    if (message.type === 'request')
      setImmediate(() => link.send({ type: 'answer', seq: message.seq, value: false }));
  });
  for (let i = 0; i < count; i++)
    await engine.request('WebChromeClient.onJsConfirm', [3, 1, 'https://example.com/', 'again?']);
}

const cases: Case[] = [
  {
    name: 'start to first frame',
    subject: () => startOn(program),
    baseline: { name: 'empty root on the same host', run: () => startOn(emptyProgram) },
  },
  {
    name: `${REQUESTS} page dialogs answered`,
    subject: () =>
      startOn(program, async (engine) => {
        const page = new ScriptedPage(engine);
        for (let i = 0; i < REQUESTS; i++) await page.confirm('again?');
      }),
    baseline: {
      name: 'the same round trips over the bare link, answered without the app',
      run: () => bareRoundTrips(REQUESTS),
    },
  },
];

const { values } = parseArgs({
  options: { rounds: { type: 'string', default: '30' }, chromium: { type: 'boolean', default: false } },
});
const rounds = Number(values.rounds);
if (values.chromium) {
  const page = await serveBenchPage();
  process.on('exit', () => page.close());
  cases.push({
    name: 'cold start to a loaded page on Chromium',
    subject: () => appLoads(page.url),
    baseline: { name: 'bare Chromium over the same pipe', run: () => bareChromiumLoads(page.url) },
  });
}
process.stdout.write(`rounds: ${rounds} (each case alternates with its baseline)\n`);
for (const { name, subject, baseline } of cases) {
  const ours: Sample[] = [];
  const base: Sample[] = [];
  for (let i = 0; i < rounds; i++) {
    ours.push(await measure(subject));
    base.push(await measure(baseline.run));
  }
  const [t, tb] = [median(ours.map((s) => s.ms)), median(base.map((s) => s.ms))];
  const [m, mb] = [median(ours.map((s) => s.bytes)), median(base.map((s) => s.bytes))];
  process.stdout.write(
    `${name}: ${t.toFixed(2)} ms vs ${baseline.name} ${tb.toFixed(2)} ms, time ratio ${(t / tb).toFixed(2)}; ` +
      `retained heap ${(m / 1024).toFixed(1)} KiB vs ${(mb / 1024).toFixed(1)} KiB\n`,
  );
}
