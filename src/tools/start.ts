import { parseArgs } from 'node:util';
import { describe } from '../base/describe-error.js';
import { program } from '../app/program.js';
import { ChromiumEngine } from '../engines/chromium/chromium-engine.js';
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
const status = (line: string) => process.stdout.write(`[start] ${line}\n`);

const engine = new ChromiumEngine({ headless, webViewTypes: [web_view_type], log: status });
const link = connectInProcess(engine);
let stopping: Promise<void> | null = null;

const host = new DeviceHost({
  metrics: DEFAULT_METRICS,
  engine: link,
  onLog: (line) => process.stdout.write(line + '\n'),
  onCloseRequest: () => void stop('the app asked to close'),
});

function stop(reason: string): Promise<void> {
  stopping ??= (async () => {
    status(`stopping: ${reason}`);
    await engine.close();
    host.dispose();
  })();
  return stopping;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop(signal));
link.onClose(() => void stop('Chromium has gone'));

// The app starts at once; its messages wait in the engine side until Chromium is up.
host.start(program);
try {
  await engine.start();
  status(`Chromium started${headless ? ' headless' : ''}; loading ${start_url}`);
} catch (error) {
  status(`Chromium did not start: ${describe(error)}`);
  process.exitCode = 1;
  await stop('no engine');
}
