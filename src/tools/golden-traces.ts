import { DEFAULT_METRICS } from '../host/device-host.js';
import { runTrace } from './trace-session.js';

/** The traces kept under test/golden: each file's name and the events played after the first frame. */
export const GOLDEN_TRACES = {
  'trace-start.jsonl': [],
  'trace-requests.jsonl': [
    'alert',
    'confirm',
    'prompt',
    'permission',
    'geolocation',
    'hide-geolocation',
    'file-chooser',
    'console',
    'progress',
    'scroll',
    'show-custom-view',
    'hide-custom-view',
    'drop-controller',
    'show-custom-view',
  ],
} as const satisfies Record<string, readonly string[]>;

export type GoldenTrace = keyof typeof GOLDEN_TRACES;

/** The lines of one golden trace as the program writes them today, on the default phone. */
export async function renderGoldenTrace(name: GoldenTrace): Promise<string[]> {
  const lines: string[] = [];
  await runTrace(
    {
      size: DEFAULT_METRICS.size,
      insets: DEFAULT_METRICS.systemInsets,
      pixelRatio: DEFAULT_METRICS.pixelRatio,
      events: GOLDEN_TRACES[name],
    },
    (line) => lines.push(line),
  );
  return lines;
}
