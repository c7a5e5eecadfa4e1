import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { DEFAULT_METRICS } from '../../src/host/device-host.js';
import { runTrace } from '../../src/tools/trace-session.js';
import { repoPath } from '../support/paths.js';

const PHONE = {
  size: DEFAULT_METRICS.size,
  insets: DEFAULT_METRICS.systemInsets,
  pixelRatio: DEFAULT_METRICS.pixelRatio,
};

const events = [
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
];

test('the trace of every page request, full screen and the dropped controller matches its golden copy', async () => {
  const lines: string[] = [];
  await runTrace(
    {
      ...PHONE,
      events,
    },
    (line) => lines.push(line),
  );
  const golden = readFileSync(repoPath('test/golden/trace-requests.jsonl'), 'utf8').trimEnd().split('\n');
  assert.deepEqual(lines, golden);
});
