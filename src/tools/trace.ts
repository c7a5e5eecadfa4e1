import { parseArgs } from 'node:util';
import { messageOf } from '../base/describe-error.js';
import { DEFAULT_DEVICE, DEVICE_NAMES } from '../host/device-names.js';
import { deviceProfile, UnknownDeviceError } from '../host/device-profiles.js';
import { HOST_EVENTS, HostEventError, splitEventList } from '../host/host-event-list.js';
import { endWhenReaderGoes } from './reader-gone.js';
import { PAGE_EVENTS, parseInsets, parseSize, runTrace, TraceUsageError } from './trace-session.js';

const USAGE =
  'usage: npm run --silent trace -- [--device NAME] [--size WxH] [--insets L,T,R,B] [--then EVENT,EVENT,...]';
const HELP = `${USAGE}

Runs the app from register to its first frame on a device host and a recording engine, then plays
the events; prints every engine operation, frame, log line, host message and answer as JSON lines.

  --device NAME        size, pixel ratio and insets of a device (default ${DEFAULT_DEVICE}):
                       ${DEVICE_NAMES.join(', ')}
  --size WxH           window size in logical pixels, instead of the device's
  --insets L,T,R,B     system insets, instead of the device's
  --then EVENTS        comma-separated, played in order after the first frame:
      host:  ${HOST_EVENTS.join(', ')}
      page:  ${PAGE_EVENTS.join(', ')}
`;

endWhenReaderGoes();
try {
  const { values } = parseArgs({
    options: {
      device: { type: 'string', default: DEFAULT_DEVICE as string },
      size: { type: 'string' },
      insets: { type: 'string' },
      then: { type: 'string', default: '' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    process.stdout.write(HELP);
    process.exit(0);
  }
  const device = deviceProfile(values.device).metrics;
  await runTrace(
    {
      size: values.size === undefined ? device.size : parseSize(values.size),
      insets: values.insets === undefined ? device.systemInsets : parseInsets(values.insets),
      pixelRatio: device.pixelRatio,
      events: splitEventList(values.then),
    },
    (line) => process.stdout.write(line + '\n'),
  );
} catch (error) {
  if (!(
    error instanceof TraceUsageError ||
    error instanceof HostEventError ||
    error instanceof UnknownDeviceError ||
    (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
  ))
    throw error;
  console.error(`${messageOf(error)}\n${USAGE}`);
  process.exitCode = 2;
}
