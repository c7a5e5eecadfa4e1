import { parseArgs } from 'node:util';
import { parseInsets, parseSize, runTrace, splitEvents, TraceUsageError } from './trace-session.js';

const USAGE = 'usage: npm run --silent trace -- [--size WxH] [--insets L,T,R,B] [--then EVENT,EVENT,...]';

try {
  const { values } = parseArgs({
    options: {
      size: { type: 'string', default: '412x915' },
      insets: { type: 'string', default: '0,24,0,48' },
      then: { type: 'string', default: '' },
    },
  });
  await runTrace(
    { size: parseSize(values.size), insets: parseInsets(values.insets), pixelRatio: 2.625, events: splitEvents(values.then) },
    (line) => process.stdout.write(line + '\n'),
  );
} catch (error) {
  if (!(error instanceof TraceUsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS'))) throw error;
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exitCode = 2;
}
