import { parseArgs } from 'node:util';
import { messageOf } from '../base/describe-error.js';
import { type SpawnedBrowser, spawnBrowserEarly } from '../engines/chromium/spawn-browser.js';
import { DEFAULT_DEVICE, deviceProfile } from '../host/device-profiles.js';
import type { StartOptions } from './start-app.js';

// `npm start`: Chromium is spawned first, and the app loads while it starts.

const USAGE = 'usage: npm start [-- [--headless] [--device NAME] [--screenshot FILE [--then EVENT,...]]]';

function readOptions(): StartOptions {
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

/** Until the app's own handlers are in place, a signal ends the new browser with this process. */
function endWithSignals(spawned: Promise<SpawnedBrowser>): () => void {
  const signals = ['SIGINT', 'SIGTERM'] as const;
  const end = (signal: NodeJS.Signals) => {
    void spawned
      .then(({ browser }) => process.kill(-browser.process.pid!, 'SIGKILL'))
      .catch(() => undefined)
      .finally(() => {
        release();
        process.kill(process.pid, signal);
      });
  };
  const release = () => signals.forEach((signal) => process.removeListener(signal, end));
  signals.forEach((signal) => process.once(signal, end));
  return release;
}

const options = readOptions();
// With a display the device window shows the page: the engine's own browser is always headless.
const spawned = spawnBrowserEarly();
const release = endWithSignals(spawned);
const { startApp } = await import('./start-app.js');
release();
await startApp(options, { spawned });
