import { DEFAULT_DEVICE } from '../host/device-names.js';
import { endWhenReaderGoes } from './reader-gone.js';
import { START_USAGE, startArgumentsOrExit } from './start-arguments.js';
import { takeLaunch } from './start-launch.js';

// `npm start`: Chromium is spawned before anything else loads (the device table alone pulls in the
// host), and the app loads while it starts.

// Node opens its inspector on a TCP port on SIGUSR1 unless the signal has a handler: any local
// process could then run code in the app.
process.on('SIGUSR1', () => undefined);
endWhenReaderGoes();
const given = startArgumentsOrExit(process.argv.slice(2));
// With a display the device window shows the page: the engine's own browser is always headless.
const launch = takeLaunch();
const { deviceProfile } = await import('../host/device-profiles.js');
let metrics;
try {
  metrics = deviceProfile(given.device ?? DEFAULT_DEVICE).metrics;
} catch (error) {
  await launch.discard();
  process.stderr.write(`${(error as Error).message}\n${START_USAGE}\n`);
  process.exit(2);
}
const { startApp } = await import('./start-app.js');
launch.release();
await startApp(
  {
    headless: given.headless || !process.env.DISPLAY,
    metrics,
    screenshot: given.screenshot,
    events: given.events,
    console: given.console,
    requests: given.requests,
    watch: given.watch,
  },
  { spawned: launch.spawned },
);
