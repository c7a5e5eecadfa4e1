/*
 * Checks the trace, a list of JSON lines telling what the app did, in two ways: against a stored
 * golden copy and by the numbers in single lines. `trace` runs a session in this process and
 * collects its lines, with the default phone metrics unless a test gives others. The refusals of
 * bad options are checked on the built command instead, since exit codes and output streams exist
 * only there.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { DEFAULT_METRICS } from '../../src/host/device-host.js';
import { renderGoldenTrace } from '../../src/tools/golden-traces.js';
import { runTrace } from '../../src/tools/trace-session.js';
import { repoPath } from '../support/paths.js';
import { assertSameLines } from '../support/same-lines.js';

const PHONE = {
  size: DEFAULT_METRICS.size,
  insets: DEFAULT_METRICS.systemInsets,
  pixelRatio: DEFAULT_METRICS.pixelRatio,
};

async function trace(options: Partial<Parameters<typeof runTrace>[0]> = {}): Promise<string[]> {
  const lines: string[] = [];
  await runTrace(
    {
      ...PHONE,
      events: [],
      ...options,
    },
    (line) => lines.push(line),
  );
  return lines;
}

test('the start trace matches its golden copy (npm run goldens rewrites it)', async () => {
  const file = 'test/golden/trace-start.jsonl';
  // Without `trimEnd` the final newline would give an empty last line that the rendered trace does
  // not have.
  const golden = readFileSync(repoPath(file), 'utf8').trimEnd().split('\n');
  assertSameLines(file, golden, await renderGoldenTrace('trace-start.jsonl'), 'npm run goldens');
});

test('size and insets place the web view inside the safe area', async () => {
  const lines = (
    await trace({ size: { width: 915, height: 412 }, insets: { left: 30, top: 0, right: 48, bottom: 10 } })
  ).map((line) => JSON.parse(line) as { op?: string; webView?: unknown; args?: unknown[] });
  const frame = lines.find((line) => line.op === 'frame');
  // The insets are taken off the size: 915 - 30 - 48 = 837 wide and 412 - 0 - 10 = 402 high,
  // placed at the left and top insets, 30 and 0.
  assert.deepEqual(frame?.webView, { x: 30, y: 0, width: 837, height: 402 });
  const layout = lines.find((line) => line.op === 'NativeView.layout');
  // The native view is given the same rectangle as the frame, in the same units: it is not
  // multiplied out beforehand.
  assert.deepEqual(layout?.args, [1, { x: 30, y: 0, width: 837, height: 402 }, 2.625]);
});

test('the command line refuses bad options with a usage message and exit code 2', () => {
  // Commas part the insets as well as the events. In the metrics case the first four numbers are
  // the insets, 'alert' passes as an event, and only 'jump' is refused.
  for (const [args, message] of [
    [['--size', '412'], 'Size must be WxH, e.g. 412x915; got "412"'],
    [['--insets', '0,24'], 'Insets must be L,T,R,B, e.g. 0,24,0,48; got "0,24"'],
    [['--then', 'jump'], 'Unknown event: jump'],
    [['--then', 'text-scale:9'], 'Text scale must be 0.5 to 3; got 9'],
    [['--then', 'metrics:800x600:0,30,0,40,alert,jump'], 'Unknown event: jump'],
    [['--then', 'locale:'], 'locale:TAG takes a language tag of 2 to 35 letters'],
    [['--colour'], "Unknown option '--colour'"],
  ] as const) {
    const run = spawnSync(process.execPath, [repoPath('dist/src/tools/trace.js'), ...args], {
      encoding: 'utf8',
    });
    assert.equal(run.status, 2, run.stderr);
    // Refused before the program started: not one line of a trace.
    assert.equal(run.stdout, '');
    assert.ok(run.stderr.startsWith(message), run.stderr);
    assert.match(run.stderr, /usage: npm run --silent trace/);
  }
});
