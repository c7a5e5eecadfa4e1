import { type SpawnedBrowser, spawnBrowserEarly } from '../engines/chromium/spawn-browser.js';
import { ignoreRejection } from '../base/ignore-rejection.js';
import { endWhenReaderGoes } from './reader-gone.js';
import { START_USAGE, startArgumentsOrExit } from './start-arguments.js';

// `npm start`: Chromium is spawned before anything else loads (the device table alone pulls in the
// host), and the app loads while it starts.

/** Until the app's own handlers are in place, a signal ends the new browser with this process. */
function endWithSignals(spawned: Promise<SpawnedBrowser>): () => void {
  const signals = ['SIGINT', 'SIGTERM'] as const;
  const end = (signal: NodeJS.Signals) => {
    void killBrowser(spawned).finally(() => {
      release();
      process.kill(process.pid, signal);
    });
  };
  const release = () => signals.forEach((signal) => process.removeListener(signal, end));
  signals.forEach((signal) => process.once(signal, end));
  return release;
}

function killBrowser(spawned: Promise<SpawnedBrowser>): Promise<void> {
  return ignoreRejection(
    spawned.then(({ browser }) => void process.kill(-browser.process.pid!, 'SIGKILL')),
    'a browser that never spawned or is gone leaves nothing to kill',
  );
}

// Node opens its inspector on a TCP port on SIGUSR1 unless the signal has a handler: any local
// process could then run code in the app.
process.on('SIGUSR1', () => undefined);
endWhenReaderGoes();
const given = startArgumentsOrExit(process.argv.slice(2));
// With a display the device window shows the page: the engine's own browser is always headless.
const spawned = spawnBrowserEarly();
const release = endWithSignals(spawned);
const { DEFAULT_DEVICE, deviceProfile } = await import('../host/device-profiles.js');
let metrics;
try {
  metrics = deviceProfile(given.device ?? DEFAULT_DEVICE).metrics;
} catch (error) {
  await killBrowser(spawned);
  process.stderr.write(`${(error as Error).message}\n${START_USAGE}\n`);
  process.exit(2);
}
const { startApp } = await import('./start-app.js');
release();
await startApp(
  {
    headless: given.headless || !process.env.DISPLAY,
    metrics,
    screenshot: given.screenshot,
    events: given.events,
  },
  { spawned },
);
