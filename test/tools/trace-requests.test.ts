/*
 * Renders the trace afresh and compares it with the lines stored in the repository.
 */
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { renderGoldenTrace } from '../../src/tools/golden-traces.js';
import { repoPath } from '../support/paths.js';
import { assertSameLines } from '../support/same-lines.js';

test('the trace of every page request, full screen and the dropped controller matches its golden copy (npm run goldens rewrites it)', async () => {
  const file = 'test/golden/trace-requests.jsonl';
  // Without trimEnd the file's last newline would add an empty line to the list.
  const golden = readFileSync(repoPath(file), 'utf8').trimEnd().split('\n');
  assertSameLines(file, golden, await renderGoldenTrace('trace-requests.jsonl'), 'npm run goldens');
});
