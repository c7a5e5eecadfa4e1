import { parseArgs } from 'node:util';
import { messageOf } from '../base/describe-error.js';
import { safeLogLine } from '../base/log-text.js';
import { program } from '../app/program.js';
import { ChromiumEngine } from '../engines/chromium/chromium-engine.js';
import { DeviceHost } from '../host/device-host.js';
import { DEFAULT_DEVICE, deviceProfile } from '../host/device-profiles.js';
import { DevicePreview } from '../preview/device-preview.js';
import { start_url } from '../web/start-url.js';
import { web_view_type } from '../web/web-view-type.js';
import { connectInProcess } from '../webview/engine-link.js';
import { showDeviceWindow, StartLoadWatch, startAfterLoad, takeScreenshot } from './start-preview.js';

// Runs the app on a device host whose web engine is Chromium, until the window closes or a signal.

const USAGE = 'usage: npm start [-- [--headless] [--device NAME] [--screenshot FILE [--then EVENT,...]]]';

function readOptions() {
  try {
    const { values } = parseArgs({
      options: {
        headless: { type: 'boolean', default: false },
        device: { type: 'string', default: DEFAULT_DEVICE },
        screenshot: { type: 'string' },
        then: { type: 'string', default: '' },
      },
    });
    return {
      headless: values.headless || !process.env.DISPLAY,
      metrics: deviceProfile(values.device).metrics,
      screenshot: values.screenshot,
      events: values.then.split(',').filter(Boolean),
    };
  } catch (error) {
    process.stderr.write(`${messageOf(error)}\n${USAGE}\n`);
    process.exit(2);
  }
}

const { headless, metrics, screenshot, events } = readOptions();
const status = (line: string) => process.stdout.write(`[start] ${safeLogLine(line)}\n`);
const watch = new StartLoadWatch();
// With a display the device window shows the page; the engine's own browser is always headless.
const windowed = !headless && screenshot === undefined;

const engine = new ChromiumEngine({
  headless: true,
  webViewTypes: [web_view_type],
  log: (line) => {
    status(line);
    watch.see(line);
  },
  // A browser that went away unasked, killed or crashed, ends the run as a failure.
  onGone: (gone) => {
    if (gone.kind === 'exited' && gone.code !== 0) process.exitCode = 1;
  },
});
const link = connectInProcess(engine);
let started = false;
let stopping: Promise<void> | null = null;

const host = new DeviceHost({
  metrics,
  engine: link,
  // Once stopping, the app's calls fail for want of an engine: that says nothing new.
  onLog: (line) => stopping ?? process.stdout.write(line + '\n'),
  onPresent: (scene) => preview?.present(scene),
  onSwitcherDescription: (description) => preview?.setSwitcherDescription(description),
  onCloseRequest: () => void stop('the app asked to close'),
});

/** Ends the run once; `line` says why. */
function end(line: string): Promise<void> {
  stopping ??= (async () => {
    status(line);
    await Promise.all([engine.close(), preview?.close()]);
    // The program's queued work runs out on a host still loaded, then the host lets go.
    await host.idle();
    host.dispose();
  })();
  return stopping;
}

function stop(reason: string): Promise<void> {
  return end(`stopping: ${reason}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop(signal));
// Before the start settles, its own failure says why.
link.onClose(() => void (started ? stop('Chromium has gone') : undefined));

const run = { host, engine, status, stop };
const pictured =
  screenshot === undefined ? undefined : new DevicePreview({ headless: true, engine, log: status });
const preview = windowed ? showDeviceWindow(run, watch) : pictured;

// The app starts at once; its messages wait in the engine side until Chromium is up.
host.start(program);
try {
  const previewStarted = pictured && startAfterLoad(run, pictured, watch);
  await engine.start();
  started = true;
  if (!stopping) {
    status(
      `Chromium started${headless || screenshot !== undefined ? ' headless' : ''}; loading ${start_url}`,
    );
  }
  if (pictured && screenshot !== undefined && !stopping) {
    await previewStarted;
    process.exitCode = await takeScreenshot(run, pictured, watch, screenshot, events);
    await stop('the screenshot was taken');
  }
} catch (error) {
  if (!stopping) {
    process.exitCode = 1;
    await end(`Chromium did not start: ${messageOf(error)}`);
  }
}
