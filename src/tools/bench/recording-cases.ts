import { performance } from 'node:perf_hooks';
import { program } from '../../app/program.js';
import { RecordingEngine } from '../../engines/recording/recording-engine.js';
import { ScriptedPage } from '../../engines/recording/scripted-page.js';
import { DeviceHost } from '../../host/device-host.js';
import type { Program } from '../../host/host-shell.js';
import { Stack } from '../../toolkit/basic-layout.js';
import { ensureBinding, runApp } from '../../toolkit/binding.js';
import { ApplicationFrame } from '../../toolkit/frame/application-frame.js';
import { blueSwatch } from '../../toolkit/frame/palette.js';
import { createTheme } from '../../toolkit/frame/theme.js';
import { web_view_type } from '../../web/web-view-type.js';
import { RESOURCE_VIDEO_CAPTURE } from '../../webview/android/permission-resources.js';
import { connectInProcess } from '../../webview/engine-link.js';
import { ToolError } from '../tool-error.js';
import { memoryCase, type MemorySubject } from './memory-case.js';
import { type BenchCase, timedCase } from './runner.js';

// Cases on the device host and the recording engine, in this process.

interface Started {
  readonly host: DeviceHost;
  readonly engine: RecordingEngine;
  /** From `register` to the first frame presented, every start-up message handed to the link by then. */
  readonly ms: number;
}

export async function startOn(app: Program): Promise<Started> {
  const engine = new RecordingEngine({ webViewTypes: [web_view_type] });
  let firstFrame: { at: number; calls: number } | null = null;
  const host = new DeviceHost({
    engine: connectInProcess(engine),
    onPresent: () => (firstFrame ??= { at: performance.now(), calls: engine.calls.length }),
  });
  const start = performance.now();
  host.start(app);
  await host.idle();
  if (!firstFrame) throw new ToolError('The app drew no frame');
  const { at, calls } = firstFrame;
  // Start-up is over at the first frame only if the app sent nothing more once it settled.
  if (engine.calls.length !== calls)
    throw new ToolError(`The app sent ${engine.calls.length - calls} engine calls after its first frame`);
  return { host, engine, ms: at - start };
}

/** The same toolkit, theme and frame as the app, holding an empty page instead of the web view. */
const emptyPageProgram: Program = {
  register: () => {},
  main: () => {
    ensureBinding();
    runApp(
      new ApplicationFrame({
        home: { name: 'EmptyPage', content: new Stack([]) },
        theme: createTheme({ primarySwatch: blueSwatch }),
      }),
    );
  },
};

async function startUp(app: Program): Promise<number> {
  const { host, ms } = await startOn(app);
  host.dispose();
  return ms;
}

const DIALOGS = 2000;
const WARM_UP = 5;

/** Milliseconds per confirm the page asks, answered by the app's handler after start-up. */
async function appConfirms(count: number): Promise<number> {
  const { host, engine } = await startOn(program);
  try {
    const page = new ScriptedPage(engine);
    const start = performance.now();
    for (let i = 0; i < count; i++) await page.confirm('again?');
    return (performance.now() - start) / count;
  } finally {
    host.dispose();
  }
}

/** The same requests over a bare link answered a turn later, as by a UI thread, with no host, registry or handler. */
async function bareConfirms(count: number): Promise<number> {
  const engine = new RecordingEngine({ webViewTypes: [] });
  const link = connectInProcess(engine);
  link.onMessage((message) => {
    if (message.type === 'request')
      setImmediate(() => link.send({ type: 'answer', seq: message.seq, value: false }));
  });
  const start = performance.now();
  for (let i = 0; i < count; i++)
    await engine.request('WebChromeClient.onJsConfirm', [3, 1, 'https://example.com/', 'again?']);
  return (performance.now() - start) / count;
}

/** Every kind of request a page can make, in turn. */
const PAGE_REQUESTS: ReadonlyArray<(page: ScriptedPage) => Promise<unknown>> = [
  (page) => page.alert('hello'),
  (page) => page.confirm('again?'),
  (page) => page.prompt('name?', 'x'),
  (page) => page.requestPermission([RESOURCE_VIDEO_CAPTURE]),
  (page) => page.requestLocation(),
  (page) => page.hideLocationPrompt(),
  (page) => page.chooseFile(),
  (page) => page.console('log line'),
  (page) => page.progress(50),
  (page) => page.scroll(0, 10, 0, 0),
  (page) => page.enterFullScreen(),
  (page) => page.exitFullScreen(),
];

function recordingMemory(): MemorySubject {
  let started: Started | null = null;
  let page: ScriptedPage | null = null;
  let startupCalls = 0;
  return {
    async start() {
      started = await startOn(program);
      page = new ScriptedPage(started.engine);
      startupCalls = started.engine.calls.length;
    },
    async request(i) {
      const { host, engine } = started!;
      await PAGE_REQUESTS[i % PAGE_REQUESTS.length]!(page!);
      // The app's calls in reply (deny, invoke, showing a view) follow on the UI loop.
      await host.idle();
      // The recorders' own logs would grow by design; only what the app and engine keep counts.
      engine.calls.length = startupCalls;
      host.frames.length = 0;
      host.logLines.length = 0;
    },
    leftovers: () => ({ 'recording engine': started!.engine.engineObjects }),
    stop: async () => started?.host.dispose(),
  };
}

export const recordingCases: BenchCase[] = [
  timedCase({
    name: 'start-up: register to first frame',
    subject: () => startUp(program),
    baseline: { name: 'empty page, same frame', run: () => startUp(emptyPageProgram) },
    target: { ratio: 1.5, ms: 1 },
    warmUp: WARM_UP,
  }),
  timedCase({
    name: `page confirm answered (${DIALOGS} in a row)`,
    subject: () => appConfirms(DIALOGS),
    baseline: { name: 'bare link', run: () => bareConfirms(DIALOGS) },
    // A reading of the app's own share; the bound a page's requests must keep is on Chromium,
    // against the engine answering by itself.
    target: {},
    warmUp: WARM_UP,
    unit: 'µs',
  }),
  memoryCase('memory on the recording engine', recordingMemory),
];
