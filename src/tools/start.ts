import { parseArgs } from 'node:util';
import { program } from '../app/program.js';
import { ChromiumEngine } from '../engines/chromium/chromium-engine.js';
import { safeLogLine } from '../base/log-text.js';
import { DEFAULT_METRICS, DeviceHost } from '../host/device-host.js';
import { start_url } from '../web/start-url.js';
import { web_view_type } from '../web/web-view-type.js';
import { connectInProcess } from '../webview/engine-link.js';

// Runs the app on a device host whose web engine is Chromium, until the window closes or a signal.

const USAGE = 'usage: npm start [-- --headless]';

function readOptions(): { headless: boolean } {
  try {
    const { values } = parseArgs({ options: { headless: { type: 'boolean', default: false } } });
    return { headless: values.headless || !process.env.DISPLAY };
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
}

const { headless } = readOptions();
const status = (line: string) => process.stdout.write(`[start] ${safeLogLine(line)}\n`);

const engine = new ChromiumEngine({
  headless,
  webViewTypes: [web_view_type],
  log: status,
  // A browser that went away unasked, killed or crashed, ends the run as a failure.
  onGone: (gone) => {
    if (gone.kind === 'exited' && gone.code !== 0) process.exitCode = 1;
  },
});
const link = connectInProcess(engine);
let started = false;
let stopping: Promise<void> | null = null;

const host = new DeviceHost({
  metrics: DEFAULT_METRICS,
  engine: link,
  // Once stopping, the app's calls fail for want of an engine: that says nothing new.
  onLog: (line) => stopping ?? process.stdout.write(line + '\n'),
  onCloseRequest: () => void stop('stopping: the app asked to close'),
});

/** Ends the run once; `reason` is its status line. */
function stop(reason: string): Promise<void> {
  stopping ??= (async () => {
    status(reason);
    await engine.close();
    // The program's queued work runs out on a host still loaded, then the host lets go.
    await host.idle();
    host.dispose();
  })();
  return stopping;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void stop(`stopping: ${signal}`));
// Before the start settles, its own failure says why.
link.onClose(() => void (started ? stop('stopping: Chromium has gone') : undefined));

// The app starts at once; its messages wait in the engine side until Chromium is up.
host.start(program);
try {
  await engine.start();
  started = true;
  if (!stopping) status(`Chromium started${headless ? ' headless' : ''}; loading ${start_url}`);
} catch (error) {
  if (!stopping) {
    process.exitCode = 1;
    await stop(`Chromium did not start: ${(error as Error).message}`);
  }
}
