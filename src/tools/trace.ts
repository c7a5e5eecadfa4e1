import { parseArgs } from 'node:util';
import { messageOf } from '../base/describe-error.js';
import { DEFAULT_METRICS } from '../host/device-host.js';
import {
  PAGE_EVENTS,
  parseInsets,
  parseSize,
  runTrace,
  splitEvents,
  TraceUsageError,
} from './trace-session.js';

const { size, systemInsets: insets, pixelRatio } = DEFAULT_METRICS;
const DEFAULT_SIZE = `${size.width}x${size.height}`;
const DEFAULT_INSETS = [insets.left, insets.top, insets.right, insets.bottom].join(',');

const USAGE = 'usage: npm run --silent trace -- [--size WxH] [--insets L,T,R,B] [--then EVENT,EVENT,...]';
const HELP = `${USAGE}

Runs the app from register to its first frame on a device host and a recording engine, then plays
the events; prints every engine operation, frame, log line, host message and answer as JSON lines.

  --size WxH           window size in logical pixels (default ${DEFAULT_SIZE})
  --insets L,T,R,B     system insets (default ${DEFAULT_INSETS})
  --then EVENTS        comma-separated, played in order after the first frame:
      host:  back, dark, light, high-contrast, locale:TAG, metrics:WxH:L,T,R,B
      page:  ${PAGE_EVENTS.join(', ')}
`;

try {
  const { values } = parseArgs({
    options: {
      size: { type: 'string', default: DEFAULT_SIZE },
      insets: { type: 'string', default: DEFAULT_INSETS },
      then: { type: 'string', default: '' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    process.stdout.write(HELP);
    process.exit(0);
  }
  await runTrace(
    {
      size: parseSize(values.size),
      insets: parseInsets(values.insets),
      pixelRatio,
      events: splitEvents(values.then),
    },
    (line) => process.stdout.write(line + '\n'),
  );
} catch (error) {
  if (!(error instanceof TraceUsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')))
    throw error;
  console.error(`${messageOf(error)}\n${USAGE}`);
  process.exitCode = 2;
}
